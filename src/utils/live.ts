// Live order events while the app is open: one stream from the service for the signed-in session,
// open while some page listens and the phone is online. A reconnect asks from the last event seen,
// so nothing is lost, and an event seen already is never handed on twice.
import { BASE_URL } from '../config'
import { platform } from '../platform'
import type { EventStream } from '../platform'
import { onHide, onLoad, onShow, usePageLife } from '../runtime'
import { endSession } from './util'

export interface OrderEvent {
  type: 'new' | 'placed' | 'grabbed' | 'collected' | 'delivered' | 'refunded' | 'paid' | 'shipped' | 'changed'
  source: 'orders' | 'goods_orders'
  kind: 'clothes' | 'appliance' | 'house' | 'goods'
  id: number | string
  status: number
  is_take: number
  /** the board lists (`<path> type=…` / `<path> is_take=…`) that show the order now, to this person */
  lists: string[]
  /** the order's card, when it shows on one of those lists */
  card?: Record<string, unknown>
}

/** What a listening page is told: an order moved, or it should reload (what was missed is gone). */
export type LiveNews = { kind: 'order'; event: OrderEvent } | { kind: 'reload' }

export const STREAM_PATH = '/events/stream'
/** Waits before reconnecting after a stream ended; the longest when it keeps failing. */
export const RETRY_MS = [1000, 3000, 10_000, 30_000] as const

const listeners = new Set<(news: LiveNews) => void>()
let stream: EventStream | null = null
let streamToken = ''
let lastId = 0
let retries = 0
/** the stream open now said it is ready (its session held at the connect) */
let ready = false
let retryTimer: number | undefined
let stopNetwork: (() => void) | null = null

const tokenNow = (): string => {
  const t = platform.storage.get<unknown>('token')
  return typeof t === 'string' ? t : ''
}

function tell(news: LiveNews) {
  for (const fn of [...listeners]) fn(news)
}

function onMessage(event: string, data: string, id?: string) {
  const n = id !== undefined && /^\d+$/.test(id) ? Number(id) : null
  if (event === 'envelope') {
    let status: unknown
    try {
      status = (JSON.parse(data) as { status?: unknown }).status
    } catch {
      status = null
    }
    if (status !== 300 && status !== 301) return
    // Refused at the connect, with the token the app still holds: the session is over. Ended in
    // the middle of a stream, it may be the app's own doing (sign-out, the identity switch, whose
    // new token lands a moment later): the stream connects again, and that connect tells.
    const refused = !ready
    disconnect()
    if (refused && streamToken && tokenNow() === streamToken) endSession()
    else retryTimer = platform.timers.setTimeout(connect, RETRY_MS[0])
    return
  }
  if (event === 'ready' || event === 'reload') {
    ready = true
    if (n != null) lastId = n
    retries = 0
    if (event === 'reload') tell({ kind: 'reload' })
    return
  }
  if (event !== 'order') return
  if (n != null) {
    if (n <= lastId) return
    lastId = n
  }
  try {
    tell({ kind: 'order', event: JSON.parse(data) as OrderEvent })
  } catch {
    // a message this app cannot read is skipped
  }
}

function connect() {
  platform.timers.clearTimeout(retryTimer)
  retryTimer = undefined
  const token = tokenNow()
  if (stream || !listeners.size || !token || !platform.network.online()) return
  // another session (sign-in, the identity switch) hears other orders: its pages load afresh
  if (token !== streamToken) lastId = 0
  streamToken = token
  ready = false
  const header: Record<string, string> = { token }
  if (lastId) header['last-event-id'] = String(lastId)
  const mine = platform.events.open({
    url: BASE_URL + STREAM_PATH,
    header,
    onMessage: (m) => {
      if (stream === mine) onMessage(m.event, m.data, m.id)
    },
    onEnd: () => {
      if (stream !== mine) return
      stream = null
      const wait = RETRY_MS[Math.min(retries++, RETRY_MS.length - 1)]
      retryTimer = platform.timers.setTimeout(connect, wait)
    },
  })
  stream = mine
}

function disconnect() {
  platform.timers.clearTimeout(retryTimer)
  retryTimer = undefined
  const s = stream
  stream = null
  s?.close()
}

/**
 * Tells `fn` of the live news until the returned stop is called (or `signal` aborts). The first
 * listener opens the stream, the last one to go closes it.
 */
export function listenLive(fn: (news: LiveNews) => void, signal?: AbortSignal): () => void {
  listeners.add(fn)
  if (!stopNetwork)
    stopNetwork = platform.network.onChange((online) => {
      if (online) {
        retries = 0
        connect()
      } else disconnect()
    })
  // a token changed since (sign-in as another identity) opens the stream afresh
  if (stream && streamToken !== tokenNow()) disconnect()
  connect()
  const stop = () => {
    if (!listeners.delete(fn) || listeners.size) return
    disconnect()
    stopNetwork?.()
    stopNetwork = null
    // whoever listens next loads its lists afresh: there is nothing to catch up with
    lastId = 0
    retries = 0
  }
  signal?.addEventListener('abort', stop, { once: true })
  return stop
}

/**
 * A page's share of the live news: `apply` runs for each order event while the page is shown. A
 * hidden page applies nothing; if news came meanwhile, `reload` runs once when it shows again, as
 * it does when the service says the missed events are gone. Listens from load to unload.
 */
export function useLiveOrders(apply: (e: OrderEvent) => void, reload: () => void): void {
  let shown = false
  let missed = false
  const life = usePageLife()
  onLoad(() => {
    listenLive((news) => {
      if (!shown) missed = true
      else if (news.kind === 'reload') reload()
      else apply(news.event)
    }, life.signal)
  })
  onShow(() => {
    shown = true
    if (missed) {
      missed = false
      reload()
    }
  })
  onHide(() => {
    shown = false
  })
}

export interface LiveOrder {
  id: number | string
  lists: string[]
  card?: Record<string, unknown>
}

/**
 * What an order event does to the list of the tab shown: an order that joined the list comes in
 * at the top (not while a search narrows the list: it may not match), one that left it goes, one
 * still on it is redrawn as it is now. null when the list stays as it was.
 */
export function liveChange<T extends { id: number | string }>(
  list: readonly T[],
  key: string | null,
  searching: boolean,
  e: LiveOrder,
): { list: T[]; added: T['id'] | null } | null {
  const at = list.findIndex((o) => String(o.id) === String(e.id))
  const on = key != null && e.lists.includes(key)
  if (!on) return at < 0 ? null : { list: list.filter((_, i) => i !== at), added: null }
  if (!e.card) return null
  const card = e.card as unknown as T
  if (at >= 0) return { list: list.map((o, i) => (i === at ? card : o)), added: null }
  if (searching) return null
  return { list: [card, ...list], added: card.id }
}
