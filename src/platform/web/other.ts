// Facilities a browser has only in part. Where it has none, a small simulator sheet stands in,
// answered by a person or a browser test.
import { shrinkPhoto } from './shrink'
import { MAP_SERVICE, SERVICE_ORIGIN, WECHAT_SIM_MOBILE } from '../../config'
import { SEEDED_PLACES, placeChooser, simOpenMiniProgram, simPay } from './sim-pay'
import type {
  AlipayFacility,
  FeedbackFacility,
  LocationFacility,
  PhoneFacility,
  Position,
  PushFacility,
  SettingsKind,
  ShareOptions,
  WechatFacility,
} from '../types'

export function simulator(feedback: FeedbackFacility) {
  /** resolves with the tapped item's index, or -1 when dismissed */
  return (title: string, items: string[]) => feedback.actionSheet({ title, itemList: items })
}

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what}:fail not available`))
}

/** The browser's position; where it refuses or has none, a sheet of the places the service's map knows. */
export function webLocation(feedback?: FeedbackFacility): LocationFacility {
  const seeded = feedback ? placeChooser(simulator(feedback)) : null
  const browser = (): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('getLocation:fail unavailable'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(`getLocation:fail ${e.message}`)),
        { enableHighAccuracy: false, timeout: 60_000, maximumAge: 60_000 },
      )
    })
  async function reverseGeocode({ longitude, latitude }: Position) {
    const sep = MAP_SERVICE.includes('?') ? '&' : '?'
    const res = await fetch(`${MAP_SERVICE}${sep}lng=${longitude}&lat=${latitude}`)
    const body = (await res.json()) as { status?: number; data?: { address?: unknown } }
    const address = body?.data?.address
    if (body?.status !== 0 || typeof address !== 'string') throw new Error('reverseGeocode:fail')
    return address
  }
  return {
    getPosition: () => (seeded ? browser().catch(() => seeded()) : browser()),
    async canLocateSilently() {
      if (!('geolocation' in navigator)) return false
      try {
        return (await navigator.permissions?.query({ name: 'geolocation' }))?.state === 'granted'
      } catch {
        return false
      }
    },
    reverseGeocode,
    // A browser has no map to pick from: a sheet of the same places, named by the map's address.
    async choosePlace() {
      if (!feedback) return unavailable('chooseLocation')
      const i = await simulator(feedback)(
        '模拟地图:选择位置',
        SEEDED_PLACES.map((p) => p.name),
      )
      const p = SEEDED_PLACES[i]
      if (!p) throw new Error('chooseLocation:fail cancel')
      const address = await reverseGeocode(p).catch(() => p.name)
      return { name: p.name, address, longitude: p.longitude, latitude: p.latitude }
    },
  }
}

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** Answers whether the user sent the share; the default shows the card in a sheet. */
export type ShareSheet = (opts: ShareOptions) => Promise<boolean>

const defaultShareSheet: ShareSheet = (opts) => import('./share-sheet').then((m) => m.showShareSheet(opts))

/** A WeChat-style failure: an Error that also carries the errMsg WeChat would give. */
function wxError(errMsg: string): Error {
  return Object.assign(new Error(errMsg), { errMsg })
}

/** Asks the reference service's WeChat simulator, where WeChat's servers would answer the phone. */
export type WxSimCall = (action: 'authorize' | 'phoneNumber', body: Record<string, string>) => Promise<unknown>

const wxSimCall: WxSimCall = async (action, body) => {
  const res = await fetch(`${SERVICE_ORIGIN}/wxsim/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${action}:fail ${res.status}`)
  return res.json()
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * WeChat, simulated: the sign-in pieces are a sheet that grants or refuses; "允许" gets a one-time
 * code for the configured account from the simulator, and later that account's phone data,
 * encrypted as WeChat does it. A share is a sheet showing what would be sent, with 分享 and 取消.
 */
export function webWechat(
  feedback?: FeedbackFacility,
  shareSheet: ShareSheet = defaultShareSheet,
  sim: WxSimCall = wxSimCall,
): WechatFacility {
  const ask = feedback ? simulator(feedback) : null
  const granted = async (title: string) => !!ask && (await ask(title, ['允许', '拒绝'])) === 0
  // what the WeChat client itself holds after a login: it asks for the phone data with it
  let ticket = ''
  return {
    async share(opts) {
      if (!(await shareSheet(opts))) throw wxError('share:fail cancel')
      return { errMsg: 'share:ok' }
    },
    async login() {
      if (!(await granted('模拟微信:授权登录'))) throw new Error('login:fail auth deny')
      const r = (await sim('authorize', { mobile: WECHAT_SIM_MOBILE })) as { code?: unknown; ticket?: unknown }
      if (!text(r?.code)) throw new Error('login:fail')
      ticket = text(r.ticket)
      return { code: text(r.code) }
    },
    async getPhoneNumber() {
      if (!(await granted('模拟微信:允许使用你的手机号'))) throw new Error('getPhoneNumber:fail user deny')
      if (!ticket) throw new Error('getPhoneNumber:fail not logged in')
      const r = (await sim('phoneNumber', { ticket })) as { encryptedData?: unknown; iv?: unknown }
      if (!text(r?.encryptedData) || !text(r?.iv)) throw new Error('getPhoneNumber:fail')
      return { encryptedData: text(r.encryptedData), iv: text(r.iv) }
    },
    pay: (orderInfo) => simPay('wechat', orderInfo, { toast: (t) => feedback?.toast({ title: t, icon: 'none' }) }),
    openMiniProgram: (opts) => simOpenMiniProgram(opts),
  }
}

/** Alipay, simulated: a sheet "模拟支付宝支付" confirmed at the reference service. */
export function webAlipay(feedback?: FeedbackFacility): AlipayFacility {
  return {
    pay: (orderInfo) => simPay('alipay', orderInfo, { toast: (t) => feedback?.toast({ title: t, icon: 'none' }) }),
  }
}

/** Where a browser keeps its push client id; apart from the app's own keys. */
export const PUSH_ID_KEY = 'push_client_id'
let pushId: string | null = null

/**
 * The browser's Web Push subscription, as the service reads a `cid`: made through the app's
 * service worker with the service's VAPID key, once notifications are allowed. null where the
 * browser has no worker, no push or no permission.
 */
async function webPushSubscription(): Promise<string | null> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null
  if (Notification.permission !== 'granted') return null
  const reg = await navigator.serviceWorker.getRegistration()
  if (!reg) return null
  let sub = await reg.pushManager.getSubscription()
  if (!sub) {
    const res = await fetch(`${SERVICE_ORIGIN}/webpush/key`, { cache: 'no-store' })
    const { publicKey } = (await res.json()) as { publicKey?: unknown }
    if (typeof publicKey !== 'string') return null
    sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey })
  }
  return JSON.stringify(sub.toJSON())
}

/**
 * The push client id: the Web Push subscription where the browser gives one; elsewhere one stable
 * id of its own (sign-out clears all of local storage, so that id is also held here and written back).
 */
export function webPush(ls?: Storage): PushFacility {
  return {
    async getClientId() {
      const subscription = await webPushSubscription().catch(() => null)
      if (subscription) return subscription
      const store = ls ?? window.localStorage
      let stored: unknown = null
      try {
        stored = JSON.parse(store.getItem(PUSH_ID_KEY) ?? 'null')
      } catch {
        // written by hand: replaced below
      }
      if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return (pushId = stored)
      pushId ??= randomHex(16)
      try {
        store.setItem(PUSH_ID_KEY, JSON.stringify(pushId))
      } catch {
        // storage full or refused: the id still holds for this visit
      }
      return pushId
    },
    async reset() {
      // the pushes of the person who leaves must not reach whoever uses the phone next
      if (!('serviceWorker' in navigator)) return
      const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined)
      const sub = await reg?.pushManager?.getSubscription().catch(() => null)
      await sub?.unsubscribe().catch(() => false)
    },
  }
}

const SETTINGS_TITLE: Record<SettingsKind, string> = {
  notification: '模拟系统:本应用的通知设置',
  location: '模拟系统:本应用的权限设置',
}

/** What the browser can tell of a setting; undefined where it cannot. */
async function browserSays(kind: SettingsKind): Promise<boolean | undefined> {
  if (kind === 'notification') {
    return typeof Notification === 'undefined' ? undefined : Notification.permission === 'granted'
  }
  try {
    const s = await navigator.permissions?.query({ name: 'geolocation' })
    // 'prompt' is not off: the browser asks when the position is wanted
    return s ? s.state !== 'denied' : undefined
  } catch {
    return undefined
  }
}

/** The phone's facilities; a settings page the browser cannot show is a simulator sheet. */
export function webPhone(feedback?: FeedbackFacility): PhoneFacility {
  const ask = feedback ? simulator(feedback) : null
  return {
    call(number) {
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.click()
    },
    openUrl: (url) => tryLink(url),
    async isEnabled(kind) {
      const known = await browserSays(kind)
      if (known !== undefined || !ask) return known ?? true
      return (await ask(`${SETTINGS_TITLE[kind]}:是否已打开`, ['已打开', '未打开'])) !== 1
    },
    openSettings(kind) {
      // a browser that has not been asked yet can ask for notifications itself
      if (kind === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => {})
        return
      }
      void ask?.(SETTINGS_TITLE[kind], ['返回应用'])
    },
    saveToAlbum: (filePath) => downloadFile(filePath),
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    chooseImages: (opts) => pickImages(opts),
  }
}

/** How long an app has to take a link before we count it as not installed. */
const LINK_WAIT_MS = 1500

/**
 * Tries a link of another app. A browser cannot tell whether a scheme has a taker, but it can
 * see the page being left: a taker hides or blurs it within a moment.
 */
export function tryLink(url: string, waitMs = LINK_WAIT_MS): Promise<boolean> {
  if (/^https?:/i.test(url)) return Promise.resolve(window.open(url, '_blank', 'noopener') !== null)
  return new Promise((resolve) => {
    let left = false
    const leave = () => {
      left = true
    }
    const hidden = () => {
      if (document.visibilityState === 'hidden') left = true
    }
    window.addEventListener('blur', leave)
    document.addEventListener('visibilitychange', hidden)
    // a hidden frame, so a scheme nobody takes cannot replace the app's own page
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = url
    document.body.appendChild(frame)
    setTimeout(() => {
      window.removeEventListener('blur', leave)
      document.removeEventListener('visibilitychange', hidden)
      frame.remove()
      resolve(left)
    }, waitMs)
  })
}

/** The browser's file picker for pictures; on a phone it offers the album and the camera itself. */
export function pickImages(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, opts.count))
      done()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      Promise.all(files.map(shrinkPhoto)).then((shrunk) => resolve(shrunk.map((f) => URL.createObjectURL(f))))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

const PICTURE_EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/**
 * The album of a browser is its downloads. A local file (a blob of a download or a poster) has no
 * name of its own, so it gets one from its kind; a remote address keeps its own.
 */
export async function downloadFile(filePath: string): Promise<void> {
  let name = filePath.split(/[/?#]/).filter(Boolean).pop() || 'image.png'
  if (/^blob:/.test(filePath)) {
    const blob = await (await fetch(filePath)).blob()
    name = `image-${Date.now()}.${PICTURE_EXT[blob.type] ?? 'png'}`
  }
  const a = document.createElement('a')
  a.href = filePath
  a.download = name
  a.click()
}
