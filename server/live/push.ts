// Web Push for a closed app: a new order in a store's pool is pushed as "新订单" to the store's
// signed-in staff whose `cid` is a Web Push subscription. The payload is encrypted for the
// subscription and the request signed with the service's VAPID keys (the web-push library); the
// push service of the browser's maker delivers it.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/engine'
import webpush from 'web-push'
import { claimPush, dropClientId, staffClientIds, type EventRow, type EventType } from '../domain/order-events'
import { ORDER_LISTS } from '../domain/order-life'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** who runs the service, for the push services (VAPID_SUBJECT, else a mailto: at the public host) */
  subject: () => string
}

export const VAPID_FILE = 'vapid.json'

type Env = Record<string, string | undefined>

/**
 * The VAPID keys: from the settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when given, else the
 * pair kept in the data folder, made at the first start (readable by the service's user only).
 * Browsers' subscriptions are bound to the public key, so it must not change between starts.
 */
export const vapidSubject = (env: Env, publicOrigin: () => string) => () =>
  env.VAPID_SUBJECT?.trim() || `mailto:push@${new URL(publicOrigin()).hostname}`

/** The settings' pair; else, with `orMadeHere`, the one kept in (or made into) the data folder; else null. */
export function vapidKeys(dataDir: string, env: Env, publicOrigin: () => string, orMadeHere: true): VapidKeys
export function vapidKeys(dataDir: string, env: Env, publicOrigin: () => string, orMadeHere: boolean): VapidKeys | null
export function vapidKeys(
  dataDir: string,
  env: Env,
  publicOrigin: () => string,
  orMadeHere: boolean,
): VapidKeys | null {
  const subject = vapidSubject(env, publicOrigin)
  const pub = env.VAPID_PUBLIC_KEY?.trim()
  const priv = env.VAPID_PRIVATE_KEY?.trim()
  if (pub || priv) {
    if (!pub || !priv) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither')
    return { publicKey: pub, privateKey: priv, subject }
  }
  if (!orMadeHere) return null
  const file = path.join(dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const made = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600 })
  chmodSync(file, 0o600)
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject }
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+$/
const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)

/**
 * The Web Push subscription a `cid` holds, or null for any other id (the simulated device id, a
 * phone's own push id). Only https push services, or one on this machine (a developer's stand-in).
 */
export function subscriptionOf(cid: string): Subscription | null {
  if (!cid.startsWith('{')) return null
  let v: unknown
  try {
    v = JSON.parse(cid)
  } catch {
    return null
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof s?.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string')
    return null
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) return null
  if (url.username || url.password) return null
  const { p256dh, auth } = s.keys
  if (!B64URL.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65) return null
  if (!B64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) return null
  return { endpoint: url.href, keys: { p256dh, auth } }
}

/** What the notification shows and where a tap on it leads: the board of the kind, on the pool's tab. */
export function newOrderPush(row: EventRow) {
  const pool = ORDER_LISTS.find((l) => l.holder === 'pool' && l.kind === row.kind && l.isTake.includes(row.is_take))
  const showType = row.kind === 'clothes' ? 1 : row.kind === 'appliance' ? 2 : 3
  const navIndex = pool?.select === 'send' ? 1 : 0
  return {
    title: '新订单',
    body: pool ? `${pool.tab}有一张新订单` : '有一张新订单',
    tag: `order-${row.order_id}`,
    url: `/#/pages/order/order?showType=${showType}&navIndex=${navIndex}`,
  }
}

export interface PushOptions {
  keys: VapidKeys
  /** how the request reaches the push service (fetch by default) */
  send?: (
    url: string,
    init: { method: string; headers: Record<string, string>; body: Buffer | null },
  ) => Promise<{ status: number }>
  /** told of each push that failed (not of subscriptions that are gone) */
  onError?: (err: unknown) => void
}

const PUSH_TTL_S = 3600

/** Pushes the new orders among the events; each event by one instance only. */
export function pusher(db: Db, opts: PushOptions) {
  const send =
    opts.send ??
    ((url, init) =>
      fetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body ? new Uint8Array(init.body) : null,
        signal: AbortSignal.timeout(30_000),
      }))
  const pending = new Set<Promise<void>>()
  async function deliver(cid: string, sub: Subscription, payload: string) {
    const req = webpush.generateRequestDetails(sub, payload, {
      vapidDetails: { subject: opts.keys.subject(), publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
      TTL: PUSH_TTL_S,
      contentEncoding: 'aes128gcm',
    })
    // header values as text, and the length left to the client that sends the body
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v)
    const res = await send(req.endpoint, { method: req.method, headers, body: req.body })
    // the service is closed only once every push under way was answered (settled)
    if (res.status === 404 || res.status === 410) await dropClientId(db, cid)
    else if (res.status < 200 || res.status > 299) throw new Error(`push service answered ${res.status}`)
  }
  return {
    async onEvents(events: { row: EventRow; type: EventType }[]): Promise<void> {
      for (const { row, type } of events) {
        if (type !== 'new' || row.store_id == null) continue
        const targets = (await staffClientIds(db, row.store_id)).flatMap((cid) => {
          const sub = subscriptionOf(cid)
          return sub ? [{ cid, sub }] : []
        })
        // the claim is a write: only made when there is someone to push to
        if (!targets.length || !(await claimPush(db, row.id))) continue
        const payload = JSON.stringify(newOrderPush(row))
        for (const { cid, sub } of targets) {
          const p = deliver(cid, sub, payload).catch((err) => opts.onError?.(err))
          pending.add(p)
          void p.finally(() => pending.delete(p))
        }
      }
    },
    /** Resolves when every push under way has been answered (closing, tests). */
    settled: () => Promise.all([...pending]).then(() => {}),
  }
}
