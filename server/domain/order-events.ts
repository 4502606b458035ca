// What happened to orders, as the live streams tell it: which event a recorded move is, who may
// hear of it, and the lists of the board it leaves or joins for that person. The moves themselves
// are recorded by the database's triggers (migration 710) in the transaction that made them.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, inList, one, sql } from '../db/sql'
import type { OrderEventsTable } from '../db/tables'
import type { Role, SessionUser } from '../lib/auth'
import { CLOTHES, ORDER_LISTS, ORDER_STATUS, type OrderKind } from './order-life'
import { record, SELECT, type OrderRow } from './order-board'

// the triggers write only these sources and kinds
type EventNames = { source: 'orders' | 'goods_orders'; kind: OrderKind | null }
export type EventRow = Omit<Selectable<OrderEventsTable>, keyof EventNames> & EventNames

export type EventType =
  | 'new' // joined a store's grab pool
  | 'placed' // placed, not yet in a pool (unpaid)
  | 'grabbed'
  | 'collected'
  | 'delivered'
  | 'refunded'
  | 'paid'
  | 'shipped'
  | 'changed'

/** Who the event may be told to: the stream's session as the audience rule reads it. */
export type Listener = Pick<SessionUser, 'userId' | 'role' | 'storeId' | 'storeRole'>

interface State {
  status: number | null
  is_take: number | null
  worker_id: number | null
  send_worker_id: number | null
}

const oldState = (e: EventRow): State => ({
  status: e.old_status,
  is_take: e.old_is_take,
  worker_id: e.old_worker_id,
  send_worker_id: e.old_send_worker_id,
})

/** The store pools (grab lists) an order in this state shows on. */
function pools(e: EventRow, s: State) {
  if (e.source !== 'orders' || e.steward_id != null || s.status !== ORDER_STATUS.LIVE) return []
  return ORDER_LISTS.filter(
    (l) =>
      l.holder === 'pool' &&
      l.kind === e.kind &&
      l.isTake.includes(s.is_take ?? -1) &&
      (l.unclaimed === 'sendWorker' ? s.send_worker_id : s.worker_id) == null,
  )
}

const REFUND_STATES: readonly number[] = [ORDER_STATUS.REFUNDING, ORDER_STATUS.REFUNDED]
const MALL_SHIPPED = 5

export function eventType(e: EventRow): EventType {
  const before = oldState(e)
  if (e.source === 'goods_orders') {
    if (REFUND_STATES.includes(e.status) && !REFUND_STATES.includes(before.status ?? -1)) return 'refunded'
    if (before.status === 0 && e.status === 1) return 'paid'
    if (e.is_take === MALL_SHIPPED && before.is_take !== MALL_SHIPPED) return 'shipped'
    return 'changed'
  }
  const joined = pools(e, e).some((l) => !pools(e, before).includes(l))
  if (before.status == null) return joined ? 'new' : 'placed'
  if (REFUND_STATES.includes(e.status) && !REFUND_STATES.includes(before.status)) return 'refunded'
  if (joined) return 'new'
  if (before.status === ORDER_STATUS.UNPAID && e.status === ORDER_STATUS.LIVE) return 'paid'
  if ((before.worker_id == null && e.worker_id != null) || (before.send_worker_id == null && e.send_worker_id != null))
    return 'grabbed'
  if (e.kind === 'clothes' && e.is_take !== before.is_take) {
    if (e.is_take === CLOTHES.COLLECTED) return 'collected'
    if (e.is_take === CLOTHES.DELIVERED) return 'delivered'
  }
  return 'changed'
}

const isStaffOf = (u: Listener, storeId: number | null) =>
  u.role === 1 && u.storeRole != null && u.storeId != null && u.storeId === storeId

/**
 * Whether the person may hear of the event: a store's orders reach its staff, a point's bags its
 * steward (and the staff of the point's store, who take them over), a mall order its buyer.
 */
export function mayHear(e: EventRow, u: Listener): boolean {
  if (e.source === 'goods_orders') return e.user_id != null && e.user_id === u.userId
  if (e.steward_id != null && u.role === (2 satisfies Role) && u.userId === e.steward_id) return true
  return isStaffOf(u, e.store_id)
}

/** The board lists (their request text) that show the order after the move, to this person. */
export function listsFor(e: EventRow, u: Listener): string[] {
  if (e.source !== 'orders' || !isStaffOf(u, e.store_id) || e.status !== ORDER_STATUS.LIVE) return []
  const on = pools(e, e).map((l) => l.request)
  if (e.steward_id != null) return on
  for (const l of ORDER_LISTS) {
    if (l.holder === 'pool' || l.kind !== e.kind || !l.isTake.includes(e.is_take)) continue
    if ((l.holder === 'worker' ? e.worker_id : e.send_worker_id) === u.userId) on.push(l.request)
  }
  return on
}

/** The events after `afterId`, oldest first, at most `limit`. */
export function eventsAfter(db: Db, afterId: number, limit = 500): Promise<EventRow[]> {
  return db
    .selectFrom('order_events')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .$narrowType<EventNames>()
    .execute()
}

/** The newest event's id (0 when none). */
export async function lastEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst()
  return row?.id ?? 0
}

/** The oldest event still kept (0 when none): a reconnect from before it has missed some. */
export async function firstEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.min<number | null>('id').as('id'))
    .executeTakeFirst()
  return row?.id ?? 0
}

/** How long events are kept for a reconnect; an app away longer reloads its lists anyway. */
export const EVENTS_KEPT_MS = 24 * 3600 * 1000

export async function pruneEvents(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('order_events')
    .where('at', '<', now - EVENTS_KEPT_MS)
    .execute()
}

/** The order's card as the board's lists show it, for an order that joins a list. */
export async function cardOf(db: Db, orderId: number) {
  const row = await one<OrderRow>(db, sql`${sql.raw(SELECT)} WHERE o.id = ${orderId}`)
  return row ? record(row) : null
}

export interface LiveSession extends Listener {
  /** The session's token hash: a session id may be handed on once its session ended. */
  tokenHash: string
}

/**
 * The sessions among `hashes` that still hold, with their people's store roles now: one statement
 * for every open stream, run when anything was written.
 */
export async function liveSessions(db: Db, hashes: string[], now = Date.now()): Promise<Map<string, LiveSession>> {
  const rows = await all<LiveSession>(
    db,
    sql`SELECT s.token_hash AS "tokenHash", s.user_id AS "userId", s.role AS role, u.store_id AS "storeId",
               u.store_role AS "storeRole"
          FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash IN ${inList(hashes)} AND s.expires_at > ${now} AND u.deleted_at IS NULL`,
  )
  return new Map(rows.map((r) => [r.tokenHash, r]))
}

/**
 * Claims the event's push: true once, for the first instance that asks. The update re-checks that
 * nobody has claimed it, so of instances reading the same event exactly one pushes it.
 */
export async function claimPush(db: Db, eventId: number, now = Date.now()): Promise<boolean> {
  const claimed = await db
    .updateTable('order_events')
    .set({ pushed_at: now })
    .where('id', '=', eventId)
    .where('pushed_at', 'is', null)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** The push client ids (`cid`) of the store's staff signed in on the store side now, each once. */
export async function staffClientIds(db: Db, storeId: number, now = Date.now()): Promise<string[]> {
  const rows = await all<{ cid: string }>(
    db,
    sql`SELECT DISTINCT s.cid AS cid FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE u.store_id = ${storeId} AND u.store_role IS NOT NULL AND u.deleted_at IS NULL
           AND s.role = 1 AND s.expires_at > ${now} AND s.cid <> ''`,
  )
  return rows.map((r) => r.cid)
}

/** A push service said the subscription is gone (404, 410): no session sends to it again. */
export async function dropClientId(db: Db, cid: string): Promise<void> {
  await db.updateTable('sessions').set({ cid: '' }).where('cid', '=', cid).execute()
}
