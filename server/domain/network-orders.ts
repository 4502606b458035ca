// A steward's orders (the point's network orders and the sales of the steward's shares) and the
// store's side of the stewards' bags, over the database, by the table of ./steward-bag.ts.
import type Database from 'better-sqlite3'
import type { SessionUser } from '../lib/auth'
import { Refusal, Status, badInput, conflict, forbidden, notFound } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { tx } from '../lib/tx'
import { shanghaiText } from '../lib/time'
import {
  SELECT,
  STATUS_NAMES,
  likeText,
  record,
  refuseHeldSeal,
  stateName,
  storeRecord,
  type OrderRow,
} from './order-board'
import { ORDER_STATUS, PAGE_SIZE } from './order-life'
import { BAG_REFUND, type BagAction, type BagList } from './steward-bag'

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
const same: Abs = (p) => p

export interface StoreStaff {
  userId: number
  storeId: number
}

interface Piece {
  order_id: number
  img_url: string
  name: string
  price: number
  protect_price: number
  pack_price: number
}

function piecesOf(db: Database.Database, orderIds: number[]): Map<number, Piece[]> {
  const by = new Map<number, Piece[]>()
  if (!orderIds.length) return by
  const rows = db
    .prepare(
      `SELECT oc.order_id, c.img_url, c.name, oc.price, oc.protect_price, oc.pack_price
         FROM order_clothes oc JOIN clothes c ON c.id = oc.clothes_id
        WHERE oc.order_id IN (${orderIds.map(() => '?').join(',')})
        ORDER BY oc.id`,
    )
    .all(...orderIds) as Piece[]
  for (const r of rows) {
    const list = by.get(r.order_id) ?? []
    list.push(r)
    by.set(r.order_id, list)
  }
  return by
}

type LaundryRow = OrderRow & { share_user_id: number | null; is_offline: number; seal_code: string }

/** A laundry order as the steward's screens read it (without its pieces). */
function laundry(r: LaundryRow) {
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

function laundryPage(
  db: Database.Database,
  owner: 'steward_id' | 'share_user_id',
  userId: number,
  page: number,
  search: string,
  abs: Abs,
) {
  const where = [`o.kind = 'clothes'`, `o.${owner} = @user`]
  const q = search.trim()
  if (q) {
    where.push(
      `(o.out_trade_no LIKE @q ESCAPE '\\' OR o.take_mobile LIKE @q ESCAPE '\\' OR o.send_mobile LIKE @q ESCAPE '\\')`,
    )
  }
  const rows = db
    .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY o.ctime DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, q: likeText(q), limit: PAGE_SIZE, offset: page * PAGE_SIZE }) as LaundryRow[]
  const pieces = piecesOf(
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
export function networkPage(db: Database.Database, steward: StewardUser, page: number, search = '', abs = same) {
  return laundryPage(db, 'steward_id', steward.userId, page, search, abs)
}

/** The steward's sales: orders of customers who came through the steward's share. */
export function salesPage(db: Database.Database, steward: StewardUser, page: number, search = '', abs = same) {
  return laundryPage(db, 'share_user_id', steward.userId, page, search, abs)
}

/** One order of the steward's point or of the steward's sales, with its store and pieces. */
export function orderDetail(db: Database.Database, steward: StewardUser, id: number, abs = same) {
  const r = db.prepare(`${SELECT} WHERE o.id = ? AND o.kind = 'clothes'`).get(id) as LaundryRow | undefined
  if (!r) throw notFound('订单不存在')
  if (r.steward_id !== steward.userId && r.share_user_id !== steward.userId) throw notFound('订单不存在')
  const pieces = piecesOf(db, [r.id]).get(r.id) ?? []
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
    store: storeRecord(db, r.store_id),
  }
}

interface BagRow {
  id: number
  kind: string
  store_id: number
  status: number
  is_take: number
  steward_id: number | null
  is_offline: number
}

function loadBag(db: Database.Database, id: number): BagRow {
  const o = db
    .prepare('SELECT id, kind, store_id, status, is_take, steward_id, is_offline FROM orders WHERE id = ?')
    .get(id) as BagRow | undefined
  if (!o || o.kind !== 'clothes') throw notFound('订单不存在')
  return o
}

// Someone else's order answers as an unknown one, so ids cannot be probed.
function checkOwner(o: BagRow, who: { steward: StewardUser } | { staff: StoreStaff }) {
  if ('steward' in who) {
    if (o.steward_id !== who.steward.userId) throw notFound('订单不存在')
  } else {
    if (o.store_id !== who.staff.storeId) throw notFound('订单不存在')
    if (o.steward_id == null) throw forbidden('该订单不是Vamiro网点的订单')
  }
}

function checkLive(o: BagRow, verb: string) {
  if (o.status !== ORDER_STATUS.LIVE) throw conflict(`该订单${STATUS_NAMES[o.status] ?? '已失效'}，不能${verb}`)
}

/**
 * Moves one bag by the action, in one transaction. The update re-checks owner and state, so a
 * second tap or a colleague's earlier tap changes nothing.
 */
export function bagAct(
  db: Database.Database,
  who: { steward: StewardUser } | { staff: StoreStaff },
  action: BagAction,
  id: number,
  sealCode?: string,
): void {
  if ('steward' in who !== (action.side === 'steward')) throw forbidden()
  let seal = ''
  if (action.sealCode) {
    seal = (sealCode ?? '').trim()
    if (!seal) throw badInput('请输入封签码')
    if (!/^\d{1,32}$/.test(seal)) throw badInput('封签码只能是数字')
  }
  tx(db, () => {
    const o = loadBag(db, id)
    checkOwner(o, who)
    checkLive(o, action.verb)
    if (!action.from.includes(o.is_take))
      throw conflict(`该订单当前为「${stateName('clothes', o.is_take)}」，不能${action.verb}`)
    if (action.sealCode) refuseHeldSeal(db, seal, id)
    const sets = ['is_take = @to', 'updated_at = @now']
    const guard = ['id = @id', `status = ${ORDER_STATUS.LIVE}`, `is_take IN (${action.from.join(',')})`]
    if ('steward' in who) guard.push('steward_id = @user')
    else guard.push('steward_id IS NOT NULL', 'store_id = @store')
    if (action.sealCode) sets.push('seal_code = @seal')
    if (action.claimsWorker) sets.push('worker_id = @user')
    const user = 'steward' in who ? who.steward.userId : who.staff.userId
    const store = 'staff' in who ? who.staff.storeId : null
    const changed = db
      .prepare(`UPDATE orders SET ${sets.join(', ')} WHERE ${guard.join(' AND ')}`)
      .run({ to: action.to, id, user, store, seal, now: shanghaiText() }).changes
    if (changed !== 1) throw new Refusal(Status.CONFLICT, '订单状态已变化,请刷新后重试')
  })
}

/** The steward's refund of a bag placed for the customer, before washing starts. */
export function refundBag(db: Database.Database, steward: StewardUser, id: number): void {
  tx(db, () => {
    const o = loadBag(db, id)
    checkOwner(o, { steward })
    checkLive(o, BAG_REFUND.verb)
    if (BAG_REFUND.offlineOnly && o.is_offline !== 1) throw conflict('用户下单的订单请由用户申请退款')
    if (!BAG_REFUND.from.includes(o.is_take))
      throw conflict(`该订单当前为「${stateName('clothes', o.is_take)}」，不能${BAG_REFUND.verb}`)
    const changed = db
      .prepare(
        `UPDATE orders SET status = @to, updated_at = @now
          WHERE id = @id AND steward_id = @user AND status = ${ORDER_STATUS.LIVE} AND is_offline = 1
            AND is_take IN (${BAG_REFUND.from.join(',')})`,
      )
      .run({ to: BAG_REFUND.toStatus, id, user: steward.userId, now: shanghaiText() }).changes
    if (changed !== 1) throw new Refusal(Status.CONFLICT, '订单状态已变化,请刷新后重试')
  })
}

const TAKE_STATES = (list: BagList) => (list.isTake ?? []).join(',')

/** The stewards of the user's store who run a point, with the bags to take over and to send out. */
export function storeStewards(
  db: Database.Database,
  staff: StoreStaff,
  page: number,
  take: BagList,
  send: BagList,
  abs = same,
) {
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.mobile, u.name,
              a.shop_name, a.shop_img,
              (SELECT COUNT(*) FROM orders o WHERE o.steward_id = u.id AND o.store_id = @store AND o.kind = 'clothes'
                  AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN (${TAKE_STATES(take)})) AS take_num,
              (SELECT COUNT(*) FROM orders o WHERE o.steward_id = u.id AND o.store_id = @store AND o.kind = 'clothes'
                  AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN (${TAKE_STATES(send)})) AS send_num
         FROM users u
         LEFT JOIN steward_applications a ON a.id = (
              SELECT id FROM steward_applications WHERE user_id = u.id AND state = 'approved' ORDER BY id DESC LIMIT 1)
        WHERE u.store_id = @store AND u.steward_level = 1 AND u.deleted_at IS NULL
        ORDER BY u.id
        LIMIT @limit OFFSET @offset`,
    )
    .all({ store: staff.storeId, limit: PAGE_SIZE, offset: page * PAGE_SIZE }) as {
    user_id: number
    mobile: string
    name: string
    shop_name: string | null
    shop_img: string | null
    take_num: number
    send_num: number
  }[]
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
export function stewardOrders(
  db: Database.Database,
  staff: StoreStaff,
  stewardId: number,
  list: BagList,
  page: number,
) {
  const steward = db
    .prepare('SELECT id FROM users WHERE id = ? AND store_id = ? AND steward_level IS NOT NULL AND deleted_at IS NULL')
    .get(stewardId, staff.storeId)
  if (!steward) throw forbidden('该Vamiro不属于本店')
  const rows = db
    .prepare(
      `${SELECT} WHERE o.kind = 'clothes' AND o.steward_id = @steward AND o.store_id = @store
          AND o.status = ${ORDER_STATUS.LIVE} AND o.is_take IN (${TAKE_STATES(list)})
        ORDER BY o.ctime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ steward: stewardId, store: staff.storeId, limit: PAGE_SIZE, offset: page * PAGE_SIZE }) as OrderRow[]
  return { list: rows.map(record), store: storeRecord(db, staff.storeId) }
}
