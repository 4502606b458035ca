// Facilities a browser has only in part. Where it has none, a small simulator sheet stands in,
// answered by a person or a browser test.
import { MAP_SERVICE, WECHAT_SIM_MOBILE } from '../../config'
import type {
  AlipayFacility, CanvasFacility, FeedbackFacility, LocationFacility, MediaFacility, PhoneFacility,
  PushFacility, SettingsKind, WechatFacility,
} from '../types'

export function simulator(feedback: FeedbackFacility) {
  /** resolves with the tapped item's index, or -1 when dismissed */
  return (title: string, items: string[]) => feedback.actionSheet({ title, itemList: items })
}

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what}:fail not available`))
}

export function webLocation(): LocationFacility {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('getLocation:fail unavailable'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(`getLocation:fail ${e.message}`)),
          { enableHighAccuracy: false, timeout: 60_000, maximumAge: 60_000 },
        )
      })
    },
    async reverseGeocode({ longitude, latitude }) {
      const sep = MAP_SERVICE.includes('?') ? '&' : '?'
      const res = await fetch(`${MAP_SERVICE}${sep}lng=${longitude}&lat=${latitude}`)
      const body = (await res.json()) as { status?: number; data?: { address?: unknown } }
      const address = body?.data?.address
      if (body?.status !== 0 || typeof address !== 'string') throw new Error('reverseGeocode:fail')
      return address
    },
    choosePlace: () => unavailable('chooseLocation'),
  }
}

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat's sign-in pieces, simulated: a sheet grants or refuses. The phone data carries the
 * configured number as base64 JSON; the reference service reads it in place of decrypting.
 */
export function webWechat(feedback?: FeedbackFacility): WechatFacility {
  const ask = feedback ? simulator(feedback) : null
  const granted = async (title: string) => !!ask && (await ask(title, ['允许', '拒绝'])) === 0
  return {
    share: () => unavailable('share'),
    async login() {
      if (!(await granted('模拟微信:授权登录'))) throw new Error('login:fail auth deny')
      return { code: `sim${randomHex(16)}` }
    },
    async getPhoneNumber() {
      if (!(await granted('模拟微信:允许使用你的手机号'))) throw new Error('getPhoneNumber:fail user deny')
      return { encryptedData: btoa(JSON.stringify({ phoneNumber: WECHAT_SIM_MOBILE })), iv: btoa(randomHex(8)) }
    },
    pay: () => unavailable('requestPayment'),
    openMiniProgram: () => unavailable('launchMiniProgram'),
  }
}

export function webAlipay(): AlipayFacility {
  return { pay: () => unavailable('requestPayment') }
}

/** Where a browser keeps its push client id; apart from the app's own keys. */
export const PUSH_ID_KEY = 'push_client_id'
let pushId: string | null = null

/**
 * A browser has no push service; it gets one stable id of its own. Sign-out clears all of
 * local storage, so the id is also held here and written back.
 */
export function webPush(ls?: Storage): PushFacility {
  return {
    async getClientId() {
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
    openUrl: () => Promise.resolve(false),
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
    async saveToAlbum(filePath) {
      const a = document.createElement('a')
      a.href = filePath
      a.download = filePath.split('/').pop() || 'image.png'
      a.click()
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    chooseImages: () => unavailable('chooseImage'),
  }
}

export function webCanvas(): CanvasFacility {
  return {
    create(width, height) {
      const el = document.createElement('canvas')
      el.width = width
      el.height = height
      const context = el.getContext('2d') as CanvasRenderingContext2D
      return {
        context,
        toFile: () => new Promise((resolve, reject) =>
          el.toBlob((b) => (b ? resolve(URL.createObjectURL(b)) : reject(new Error('canvasToTempFilePath:fail'))), 'image/png')),
      }
    },
    async resolveImage(url) {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`getImageInfo:fail ${res.status}`)
      return URL.createObjectURL(await res.blob())
    },
  }
}

export function webMedia(): MediaFacility {
  return {
    createAudio(src) {
      const el = new Audio(src)
      return {
        play: () => void el.play().catch(() => {}),
        pause: () => el.pause(),
        seek: (s) => { el.currentTime = s },
        destroy: () => { el.pause(); el.removeAttribute('src'); el.load() },
        get currentTime() { return el.currentTime },
        get duration() { return Number.isFinite(el.duration) ? el.duration : 0 },
        onTimeUpdate: (fn) => el.addEventListener('timeupdate', fn),
        onEnded: (fn) => el.addEventListener('ended', fn),
      }
    },
  }
}
