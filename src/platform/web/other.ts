// Facilities a browser has only in part. Where it has none, a small simulator sheet stands in,
// answered by a person or a browser test.
import { MAP_SERVICE } from '../../config'
import type {
  AlipayFacility, CanvasFacility, FeedbackFacility, LocationFacility, MediaFacility, PhoneFacility,
  PushFacility, WechatFacility,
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

export function webWechat(): WechatFacility {
  return {
    share: () => unavailable('share'),
    login: () => unavailable('login'),
    getPhoneNumber: () => unavailable('getPhoneNumber'),
    pay: () => unavailable('requestPayment'),
    openMiniProgram: () => unavailable('launchMiniProgram'),
  }
}

export function webAlipay(): AlipayFacility {
  return { pay: () => unavailable('requestPayment') }
}

export function webPush(): PushFacility {
  return { getClientId: () => unavailable('getClientInfo') }
}

export function webPhone(): PhoneFacility {
  return {
    call(number) {
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.click()
    },
    openUrl: () => Promise.resolve(false),
    isEnabled: () => Promise.resolve(true),
    openSettings: () => {},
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
