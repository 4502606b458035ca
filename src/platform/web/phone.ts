// The phone's own services as a browser has them; a settings page it cannot show is a simulator sheet.
import { shrinkPhoto } from './shrink'
import { simulator } from './feedback'
import type { FeedbackFacility } from '../feedback'
import type { PhoneFacility, SettingsKind } from '../phone'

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
