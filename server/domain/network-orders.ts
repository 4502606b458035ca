// A steward's orders (the point's network orders and the sales of the steward's shares) and the
// store's side of the stewards' bags, over the database, by the table of ./steward-bag.ts.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, inList, lockRows, one, sql } from '../db/sql'
import type { OrdersTable } from '../db/tables'
import type { SessionUser } from '../lib/auth'
import { Refusal, Status, conflict, forbidden, notFound } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { tx } from '../lib/tx'
import { shanghaiText } from '../lib/time'
import {
  SELECT,
  STATUS_NAMES,
  likeText,
  orderMove,
  record,
  refuseHeldSeal,
  sealCodeOf,
  stateName,
  storeRecord,
  type OrderRow,
} from './order-board'
import { ORDER_STATUS, PAGE_SIZE } from './order-life'
import { BAG_REFUND, type BagAction, type BagList } from './steward-bag'

/**
 * Carries only the user id, which the queries below compare with an order's steward_id or
 * share_user_id.
 */
export interface StewardUser {
  userId: number
}

/** Only a steward's session follows the point's orders. */
export function stewardOf(user: SessionUser): StewardUser {
  if (user.role !== 2) throw forbidden('仅Vamiro可以查看网点订单')
  return { userId: user.userId }
}

/** Turns a stored service-relative address into one the phone can load. */
export type Abs = (path: string) => string
/**
 * Default for the abs parameters: without a converter from the caller, image paths go out exactly
 * as they are stored.
 */
const same: Abs = (p) => p

/**
 * The store's side of a bag. storeId limits which orders can be read or moved; userId is written
 * to worker_id when an action has claimsWorker.
 */
export interface StoreStaff {
  userId: number
  storeId: number
}

/**
 * One row of order_clothes joined to its clothes. The three amounts come from the order's own
 * line, not from the clothes row, and stay in fen until a reply is built.
 */
interface Piece {
  order_id: number
  img_url: string
  name: string
  price: number
  protect_price: number
  pack_price: number
}

async function piecesOf(db: Db, orderIds: number[]): Promise<Map<number, Piece[]>> {
  const by = new Map<number, Piece[]>()
  if (!orderIds.length) return by
  const rows = await all<Piece>(
    db,
    sql`SELECT oc.order_id, c.img_url, c.name, oc.price, oc.protect_price, oc.pack_price
          FROM order_clothes oc JOIN clothes c ON c.id = oc.clothes_id
         WHERE oc.order_id IN ${inList(orderIds)}
         ORDER BY oc.id`,
  )
  for (const r of rows) {
    const list = by.get(r.order_id) ?? []
    list.push(r)
    by.set(r.order_id, list)
  }
  return by
}

/** A laundry order as the steward's screens read it (without its pieces). */
function laundry(r: OrderRow) {
  return {
    id: r.id,
    status: r.status,
    is_take: r.is_take,
    is_offline: r.is_offline,
    clothes_num: r.clothes_num,
    out_trade_no: r.out_trade_no,
    take_name: r.take_name,
    price: fenToYuan(r.price),
    send_mobile: r.send_mobile,
    ctime: r.ctime,
    activity_id: r.activity_id ?? 0,
    activity: r.activity_id == null ? null : { id: r.activity_id, name: r.activity_name ?? '' },
  }
}

async function laundryPage(
  db: Db,
  owner: 'steward_id' | 'share_user_id',
  userId: number,
  page: number,
  search: string,
  abs: Abs,
) {
  const q = search.trim()
  const like = likeText(q)
  const searching = q
    ? sql` AND (o.out_trade_no LIKE ${like} ESCAPE '\\' OR o.take_mobile LIKE ${like} ESCAPE '\\' OR o.send_mobile LIKE ${like} ESCAPE '\\')`
    : sql``
  const rows = await all<OrderRow>(
    db,
    sql`${sql.raw(SELECT)} WHERE o.kind = 'clothes' AND ${sql.ref(`o.${owner}`)} = ${userId}${searching}
        ORDER BY o.ctime DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
  const pieces = await piecesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    ...laundry(r),
    list: (pieces.get(r.id) ?? []).map((p) => ({
      clothes: { img_url: abs(p.img_url), name: p.name, price: fenToYuan(p.price) },
      protect_price: fenToYuan(p.protect_price),
      pack_price: fenToYuan(p.pack_price),
    })),
  }))
}

/** The point's orders: every order that runs through the steward's point, newest first. */
export function networkPage(db: Db, steward: StewardUser, page: number, search = '', abs = same) {
  return laundryPage(db, 'steward_id', steward.userId, page, search, abs)
}

/** The steward's sales: orders of customers who came through the steward's share. */
export function salesPage(db: Db, steward: StewardUser, page: number, search = '', abs = same) {
  return laundryPage(db, 'share_user_id', steward.userId, page, search, abs)
}

/** One order of the steward's point or of the steward's sales, with its store and pieces. */
export async function orderDetail(db: Db, steward: StewardUser, id: number, abs = same) {
  const r = await one<OrderRow>(db, sql`${sql.raw(SELECT)} WHERE o.id = ${id} AND o.kind = 'clothes'`)
  if (!r) throw notFound('订单不存在')
  if (r.steward_id !== steward.userId && r.share_user_id !== steward.userId) throw notFound('订单不存在')
  const pieces = (await piecesOf(db, [r.id])).get(r.id) ?? []
  return {
    order: {
      ...laundry(r),
      seal_code: r.seal_code,
      steward_user_id: r.steward_id ?? 0,
      share_user_id: r.share_user_id ?? 0,
    },
    car: pieces.map((p) => ({
      img_url: abs(p.img_url),
      clothes_name: p.name,
      price: fenToYuan(p.price),
      protect_price: fenToYuan(p.protect_price),
      pack_price: fenToYuan(p.pack_price),
    })),
    store: await storeRecord(db, r.store_id),
  }
}

const BAG_COLS = ['id', 'kind', 'store_id', 'status', 'is_take', 'steward_id', 'is_offline'] as const
type BagRow = Pick<Selectable<OrdersTable>, (typeof BAG_COLS)[number]>

/** The bag as the transaction's checks read it; its row is held until the move is written. */
async function loadBag(t: Db, id: number): Promise<BagRow> {
  const o = await t.selectFrom('orders').select(BAG_COLS).where('id', '=', id).$call(lockRows(t)).executeTakeFirst()
  if (!o || o.kind !== 'clothes') throw notFound('订单不存在')
  return o
}

// Someone else's order answers as an unknown one, so ids cannot be probed.
function checkOwner(o: BagRow, who: { steward: StewardUser } | { staff: StoreStaff }) {
  if ('steward' in who) {
    if (o.steward_id !== who.steward.userId) throw notFound('订单不存在')
  } else {
    // The store is compared first, so only staff of the order's own store can learn that it has no
    // steward.
    if (o.store_id !== who.staff.storeId) throw notFound('订单不存在')
    if (o.steward_id == null) throw forbidden('该订单不是Vamiro网点的订单')
  }
}

/**
 * Bags move only while the order is LIVE. The message names the actual status, with a general word
 * for one outside STATUS_NAMES.
 */
function checkLive(o: BagRow, verb: string) {
  if (o.status !== ORDER_STATUS.LIVE) throw conflict(`该订单${STATUS_NAMES[o.status] ?? '已失效'}，不能${verb}`)
}

/**
 * Moves one bag by the action, in one transaction. The update re-checks owner and state, so a
 * second tap or a colleague's earlier tap changes nothing.
 */
export async function bagAct(
  db: Db,
  who: { steward: StewardUser } | { staff: StoreStaff },
  action: BagAction,
  id: number,
  sealCode?: string,
): Promise<void> {
  if ('steward' in who !== (action.side === 'steward')) throw forbidden()
  let seal = ''
  if (action.sealCode) seal = sealCodeOf(sealCode)
  await tx(db, async (t) => {
    const o = await loadBag(t, id)
    checkOwner(o, who)
    checkLive(o, action.verb)
    if (!action.from.includes(o.is_take))
      throw conflict(`该订单当前为「${stateName('clothes', o.is_take)}」，不能${action.verb}`)
    if (action.sealCode) await refuseHeldSeal(t, seal, id)
    const user = 'steward' in who ? who.steward.userId : who.staff.userId
    let update = orderMove(t, id, action)
    update =
      'steward' in who
        ? update.where('steward_id', '=', user)
        : update.where('steward_id', 'is not', null).where('store_id', '=', who.staff.storeId)
    if (action.sealCode) update = update.set({ seal_code: seal })
    if (action.claimsWorker) update = update.set({ worker_id: user })
    const changed = await update.executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(Status.CONFLICT, '订单状态已变化,请刷新后重试')
  })
}

/** The steward's refund of a bag placed for the customer, before washing starts. */
export async function refundBag(db: Db, steward: StewardUser, id: number): Promise<void> {
  await tx(db, async (t) => {
    const o = await loadBag(t, id)
    checkOwner(o, { steward })
    checkLive(o, BAG_REFUND.verb)
    if (BAG_REFUND.offlineOnly && o.is_offline !== 1) throw conflict('用户下单的订单请由用户申请退款')
    if (!BAG_REFUND.from.includes(o.is_take))
      throw conflict(`该订单当前为「${stateName('clothes', o.is_take)}」，不能${BAG_REFUND.verb}`)
    const changed = await t
      .updateTable('orders')
      .set({ status: BAG_REFUND.toStatus, updated_at: shanghaiText() })
      .where('id', '=', id)
      .where('steward_id', '=', steward.userId)
      .where('status', '=', ORDER_STATUS.LIVE)
      .where('is_offline', '=', 1)
      .where('is_take', 'in', BAG_REFUND.from)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(Status.CONFLICT, '订单状态已变化,请刷新后重试')
  })
}

const TAKE_STATES = (list: BagList) => inList(list.isTake ?? [])

/** The stewards of the user's store who run a point, with the bags to take over and to send out. */
export async function storeStewards(db: Db, staff: StoreStaff, page: number, take: BagList, send: BagList, abs = same) {
  const store = staff.storeId
  const rows = await all<{
    user_id: number
    mobile: string
    name: string
    shop_name: string | null
    shop_img: string | null
    take_num: number
    send_num: number
  }>(
    db,
    sql`SELECT u.id AS user_id, u.mobile, u.name,
               a.shop_name, a.shop_img,
               (SELECT COUNT(*) FROM orders o WHERE o.steward_id = u.id AND o.store_id = ${store} AND o.kind = 'clothes'
                   AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN ${TAKE_STATES(take)}) AS take_num,
               (SELECT COUNT(*) FROM orders o WHERE o.steward_id = u.id AND o.store_id = ${store} AND o.kind = 'clothes'
                   AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN ${TAKE_STATES(send)}) AS send_num
          FROM users u
          LEFT JOIN steward_applications a ON a.id = (
               SELECT id FROM steward_applications WHERE user_id = u.id AND state = 'approved' ORDER BY id DESC LIMIT 1)
         WHERE u.store_id = ${store} AND u.steward_level = 1 AND u.deleted_at IS NULL
         ORDER BY u.id
         LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
  return rows.map((r) => ({
    user_id: r.user_id,
    shop_img: r.shop_img ? abs(r.shop_img) : '',
    shop_name: r.shop_name || r.name,
    mobile: r.mobile,
    take_num: r.take_num,
    send_num: r.send_num,
  }))
}

/** One page of a steward's bags that the user's store can take over or send out. */
export async function stewardOrders(db: Db, staff: StoreStaff, stewardId: number, list: BagList, page: number) {
  const steward = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', stewardId)
    .where('store_id', '=', staff.storeId)
    .where('steward_level', 'is not', null)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!steward) throw forbidden('该Vamiro不属于本店')
  const rows = await all<OrderRow>(
    db,
    sql`${sql.raw(SELECT)} WHERE o.kind = 'clothes' AND o.steward_id = ${stewardId} AND o.store_id = ${staff.storeId}
          AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN ${TAKE_STATES(list)}
        ORDER BY o.ctime DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
  return { list: rows.map(record), store: await storeRecord(db, staff.storeId) }
}
