// The life of a mall order, written down once. Every move is one guarded UPDATE from the states in
// its row of MOVES; a move from any other state (a lost race, a second tap) changes nothing and is
// refused. The record keeps the order view's `status` (0 未付款, 1 已付款, 2 已取消, 3 退款中,
// 4 已完成) and, once paid, the progress `is_take` (1 下单, 2 待接单, 3 已接单, 5 已发货, 7 完成).
//
//   place ─▶ (0,1) ──pay──▶ (1,2) ──accept──▶ (1,3) ──ship──▶ (1,5) ──affirm──▶ (4,7)
//            (0,·) ──cancel──▶ (2,·)           (1,2) ──ship──▶ (1,5)
//            (1,2) ──refund──▶ (3,·)           (4,·) ──refund──▶ (3,·)
//
// Paying is a pending payment of kind 'goods' (domain/payments); its notify runs `pay` in the
// notify's own transaction. Pay again reuses the pending payment; a cancel closes it.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { badInput, conflict, notFound, Refusal, Status } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { findAddress } from './addresses'
import { cartLines, findGoods, MAX_NUM, removeCartLines, specOf, type StoreType } from './mall'
import {
  closePaymentsOfOnFile as closePaymentsOf,
  openPaymentOnFile as openPayment,
  type FilePaidHandler as PaidHandler,
  type Payment,
} from './payments'

export const ORDER_KIND = 'goods'
export const PAGE_SIZE = 10

type State = { status: number; is_take?: number }
interface Move {
  from: State[]
  to: { status?: number; is_take?: number; utime?: true }
  refused: string
}

export const MOVES = {
  pay: { from: [{ status: 0 }], to: { status: 1, is_take: 2, utime: true }, refused: '订单已支付或已取消' },
  cancel: { from: [{ status: 0 }], to: { status: 2 }, refused: '只有未付款的订单可以取消' },
  accept: { from: [{ status: 1, is_take: 2 }], to: { is_take: 3 }, refused: '订单不在待接单状态' },
  ship: {
    from: [
      { status: 1, is_take: 2 },
      { status: 1, is_take: 3 },
    ],
    to: { is_take: 5 },
    refused: '订单不在待发货状态',
  },
  affirm: { from: [{ status: 1, is_take: 5 }], to: { status: 4, is_take: 7 }, refused: '订单尚未发货,不能确认收货' },
  refund: { from: [{ status: 1, is_take: 2 }, { status: 4 }], to: { status: 3 }, refused: '该订单当前不能退款' },
} satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

/** The manager's list tabs: a filter over the life, not a state of its own. */
export const TAB_FILTERS: Record<string, string> = {
  '': '1 = 1',
  '1': 'status = 1 AND is_take IN (1, 2, 3)',
  '2': 'status = 1 AND is_take = 5',
  '3': 'status = 4',
}

export interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number | null
  store_type: StoreType
  status: number
  is_take: number
  price: number
  serve_name: string
  serve_mobile: string
  serve_address: string
  remark: string
  steward_id: number | null
  yield_price: number
  ctime: string
  utime: string
}

export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  name: string
  img_url: string
  content: string
  color: string
  size: string
  size_key: number
  price: number
  num: number
}

/** Applies a move to the order; refused (nothing changed) unless the order is in one of its from-states. */
export function move(db: Database.Database, orderId: number, name: MoveName, now = Date.now()): void {
  const m: Move = MOVES[name]
  const sets: string[] = []
  if (m.to.status !== undefined) sets.push(`status = ${m.to.status}`)
  if (m.to.is_take !== undefined) sets.push(`is_take = ${m.to.is_take}`)
  if (m.to.utime) sets.push('utime = @now')
  sets.push('updated_at = @now')
  const from = m.from
    .map((s) =>
      s.is_take === undefined ? `(status = ${s.status})` : `(status = ${s.status} AND is_take = ${s.is_take})`,
    )
    .join(' OR ')
  const res = db
    .prepare(`UPDATE goods_orders SET ${sets.join(', ')} WHERE id = @id AND (${from})`)
    .run({ id: orderId, now: shanghaiText(now) })
  if (res.changes !== 1) throw conflict(m.refused)
}

/** Moves a mall order on once its payment is paid; registered when the service starts. */
export const mallOrderPaid: PaidHandler = (db, orderId) => move(db, orderId, 'pay')

/** The user's own order; another user's answers as not there. */
export function ownOrder(db: Database.Database, userId: number, orderId: number): OrderRow {
  const row = db.prepare('SELECT * FROM goods_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRow | undefined
  if (!row) throw notFound('订单不存在')
  return row
}

export function linesOf(db: Database.Database, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows = db
    .prepare('SELECT * FROM goods_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(orderIds)) as LineRow[]
  for (const r of rows) out.get(r.order_id)?.push(r)
  return out
}

function newTradeNo(db: Database.Database, now: number): string {
  const stamp = shanghaiText(now).replace(/\D/g, '')
  for (;;) {
    const no = `G${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!db.prepare('SELECT 1 FROM goods_orders WHERE out_trade_no = ?').get(no)) return no
  }
}

export interface WantedLine {
  goodsId: number
  sizeKey: number
  num: number
}

export interface Placed {
  order: OrderRow
  payment: Payment
}

export const MAX_REMARK = 200

/**
 * Places an order in one transaction: the lines priced from our own table and kept as they are
 * now, the contact and address copied from the user's chosen address, the cart lines it came
 * from removed, and a pending WeChat payment opened.
 */
export function placeOrder(
  db: Database.Database,
  userId: number,
  o: { storeType: StoreType; lines: WantedLine[]; addressId: number; remark: string; cartLineIds?: number[] },
  now = Date.now(),
): Placed {
  if (!o.lines.length) throw badInput('请选择要购买的商品')
  if (o.remark.length > MAX_REMARK) throw badInput(`买家留言最多${MAX_REMARK}字`)
  return tx(db, () => {
    const addr = findAddress(db, userId, o.addressId)
    if (!addr) throw badInput('请先选择收货地址')
    const priced = o.lines.map((l) => {
      const goods = findGoods(db, l.goodsId, o.storeType)
      if (!goods) throw notFound('商品不存在或已下架')
      const spec = specOf(db, goods, l.sizeKey)
      if (!spec) throw badInput('请选择商品规格')
      if (!Number.isInteger(l.num) || l.num < 1 || l.num > MAX_NUM) throw badInput(`购买数量应为1到${MAX_NUM}件`)
      return { goods, spec, num: l.num }
    })
    const amount = priced.reduce((s, p) => s + p.spec.price * p.num, 0)
    if (amount <= 0) throw badInput('订单金额不正确')
    const at = shanghaiText(now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO goods_orders (out_trade_no, user_id, store_type, status, is_take, price, serve_name,
             serve_mobile, serve_address, remark, ctime, updated_at)
           VALUES (@no, @userId, @storeType, 0, 1, @amount, @name, @mobile, @address, @remark, @at, @at)`,
        )
        .run({
          no: newTradeNo(db, now),
          userId,
          storeType: o.storeType,
          amount,
          name: addr.name,
          mobile: addr.mobile,
          address: `${addr.province}${addr.city}${addr.area}${addr.address}`,
          remark: o.remark,
          at,
        }).lastInsertRowid,
    )
    const insert = db.prepare(
      `INSERT INTO goods_order_lines (order_id, goods_id, name, img_url, content, color, size, size_key, price, num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const p of priced)
      insert.run(
        id,
        p.goods.id,
        p.goods.name,
        p.goods.img_url,
        p.goods.content,
        p.spec.color,
        p.spec.size,
        p.spec.size_key,
        p.spec.price,
        p.num,
      )
    if (o.cartLineIds?.length) {
      if (removeCartLines(db, userId, o.cartLineIds) !== o.cartLineIds.length)
        throw conflict('购物车已变化,请刷新后重试')
    }
    const payment = openPayment(db, { orderKind: ORDER_KIND, orderId: id, amountFen: amount, channel: 'wxpay' }, now)
    return { order: db.prepare('SELECT * FROM goods_orders WHERE id = ?').get(id) as OrderRow, payment }
  })
}

/** Places an order of exactly the user's cart lines named (all of one service kind). */
export function placeCartOrder(
  db: Database.Database,
  userId: number,
  o: { ids: number[]; addressId: number; remark: string },
  now = Date.now(),
): Placed {
  const ids = [...new Set(o.ids)]
  if (!ids.length) throw badInput('请选中至少一种购物车商品')
  return tx(db, () => {
    const kinds = db
      .prepare(
        'SELECT DISTINCT store_type FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .all(userId, JSON.stringify(ids)) as { store_type: StoreType }[]
    if (kinds.length > 1) throw badInput('不同服务的商品请分开结算')
    if (!kinds.length) throw conflict('购物车已变化,请刷新后重试')
    const lines = cartLines(db, userId, kinds[0].store_type, ids)
    if (lines.length !== ids.length) throw conflict('购物车已变化,请刷新后重试')
    return placeOrder(
      db,
      userId,
      {
        storeType: kinds[0].store_type,
        lines: lines.map((l) => ({ goodsId: l.goods_id, sizeKey: l.size_key, num: l.num })),
        addressId: o.addressId,
        remark: o.remark,
        cartLineIds: ids,
      },
      now,
    )
  })
}

/** Pay an unpaid order again: the same pending payment while it is open. */
export function payAgain(db: Database.Database, userId: number, orderId: number, now = Date.now()): Placed {
  return tx(db, () => {
    const order = ownOrder(db, userId, orderId)
    if (order.status !== 0) throw conflict('只有未付款的订单可以支付')
    const payment = openPayment(db, { orderKind: ORDER_KIND, orderId, amountFen: order.price, channel: 'wxpay' }, now)
    return { order, payment }
  })
}

/** A user's action on their own order (cancel, affirm, refund): one guarded move. */
export function act(
  db: Database.Database,
  userId: number,
  orderId: number,
  name: 'cancel' | 'affirm' | 'refund',
): void {
  tx(db, () => {
    ownOrder(db, userId, orderId)
    move(db, orderId, name)
    if (name === 'cancel') closePaymentsOf(db, ORDER_KIND, orderId)
  })
}

/** One page of the user's orders of a kind, newest first, filtered by the list's tab. */
export function ordersPage(
  db: Database.Database,
  userId: number,
  storeType: StoreType,
  tab: string,
  page: number,
): OrderRow[] {
  const filter = TAB_FILTERS[tab]
  if (!filter) throw new Refusal(Status.BAD_INPUT, '订单状态不正确')
  return db
    .prepare(
      `SELECT * FROM goods_orders WHERE user_id = ? AND store_type = ? AND ${filter}
        ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, storeType, PAGE_SIZE, page * PAGE_SIZE) as OrderRow[]
}

/** One page of the orders credited to a steward's shares, newest first. */
export function stewardOrdersPage(db: Database.Database, stewardId: number, page: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM goods_orders WHERE steward_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(stewardId, PAGE_SIZE, page * PAGE_SIZE) as OrderRow[]
}
