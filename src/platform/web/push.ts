import { SERVICE_ORIGIN } from '../../config'
import type { PushFacility } from '../push'

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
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
