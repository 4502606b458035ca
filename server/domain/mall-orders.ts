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
import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely'
import type { Db } from '../db/engine'
import { lockRows } from '../db/sql'
import type { DB, GoodsOrderLinesTable, GoodsOrdersTable } from '../db/tables'
import { badInput, conflict, notFound, Refusal, Status } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { findAddress } from './addresses'
import { MAX_REMARK } from '../../contract/mall'
import { cartLines, findGoods, MAX_NUM, removeCartLines, variantOf, type StoreType } from './mall'
import { closePaymentsOf, openPayment, type PaidHandler, type Payment } from './payments'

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

type OrderWhere = (eb: ExpressionBuilder<DB, 'goods_orders'>) => Expression<SqlBool>

/** The manager's list tabs: a filter over the life, not a state of its own (none: every order). */
export const TAB_FILTERS: Record<string, OrderWhere | null> = {
  '': null,
  '1': (eb) => eb.and([eb('status', '=', 1), eb('is_take', 'in', [1, 2, 3])]),
  '2': (eb) => eb.and([eb('status', '=', 1), eb('is_take', '=', 5)]),
  '3': (eb) => eb('status', '=', 4),
}

export type OrderRow = Selectable<GoodsOrdersTable>
export type LineRow = Selectable<GoodsOrderLinesTable>

/** Applies a move to the order; refused (nothing changed) unless the order is in one of its from-states. */
export async function move(db: Db, orderId: number, name: MoveName, now = Date.now()): Promise<void> {
  const m: Move = MOVES[name]
  const at = shanghaiText(now)
  const moved = await db
    .updateTable('goods_orders')
    .set({
      ...(m.to.status !== undefined && { status: m.to.status }),
      ...(m.to.is_take !== undefined && { is_take: m.to.is_take }),
      ...(m.to.utime && { utime: at }),
      updated_at: at,
    })
    .where('id', '=', orderId)
    // guarded: only from one of the move's from-states
    .where((eb) =>
      eb.or(
        m.from.map((f) =>
          f.is_take === undefined
            ? eb('status', '=', f.status)
            : eb.and([eb('status', '=', f.status), eb('is_take', '=', f.is_take)]),
        ),
      ),
    )
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw conflict(m.refused)
}

/** Moves a mall order on once its payment is paid, in the notice's transaction; registered when the service starts. */
export const mallOrderPaid: PaidHandler = (t, orderId) => move(t, orderId, 'pay')

/** The user's own order; another user's answers as not there. With `lock`, held for the transaction. */
export async function ownOrder(db: Db, userId: number, orderId: number, lock = false): Promise<OrderRow> {
  const row = await db
    .selectFrom('goods_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .$if(lock, lockRows(db))
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  return row
}

export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows = await db
    .selectFrom('goods_order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const r of rows) out.get(r.order_id)?.push(r)
  return out
}

async function newTradeNo(db: Db, now: number): Promise<string> {
  const stamp = shanghaiText(now).replace(/\D/g, '')
  for (;;) {
    const no = `G${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!(await db.selectFrom('goods_orders').select('id').where('out_trade_no', '=', no).executeTakeFirst())) return no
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

/**
 * Places an order in one transaction: the lines priced from our own table and kept as they are
 * now, the contact and address copied from the user's chosen address, the cart lines it came
 * from removed, and a pending WeChat payment opened.
 */
export async function placeOrder(
  db: Db,
  userId: number,
  o: { storeType: StoreType; lines: WantedLine[]; addressId: number; remark: string; cartLineIds?: number[] },
  now = Date.now(),
): Promise<Placed> {
  if (!o.lines.length) throw badInput('请选择要购买的商品')
  if (o.remark.length > MAX_REMARK) throw badInput(`买家留言最多${MAX_REMARK}字`)
  return tx(db, async (t) => {
    const addr = await findAddress(t, userId, o.addressId)
    if (!addr) throw badInput('请先选择收货地址')
    const priced = []
    for (const l of o.lines) {
      const goods = await findGoods(t, l.goodsId, o.storeType)
      if (!goods) throw notFound('商品不存在或已下架')
      const variant = await variantOf(t, goods, l.sizeKey)
      if (!variant) throw badInput('请选择商品规格')
      if (!Number.isInteger(l.num) || l.num < 1 || l.num > MAX_NUM) throw badInput(`购买数量应为1到${MAX_NUM}件`)
      priced.push({ goods, variant, num: l.num })
    }
    const amount = priced.reduce((s, p) => s + p.variant.price * p.num, 0)
    if (amount <= 0) throw badInput('订单金额不正确')
    const at = shanghaiText(now)
    const tradeNo = await newTradeNo(t, now)
    const order = await t
      .insertInto('goods_orders')
      .values({
        out_trade_no: tradeNo,
        user_id: userId,
        store_type: o.storeType,
        status: 0,
        is_take: 1,
        price: amount,
        serve_name: addr.name,
        serve_mobile: addr.mobile,
        serve_address: `${addr.province}${addr.city}${addr.area}${addr.address}`,
        remark: o.remark,
        ctime: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (const p of priced)
      await t
        .insertInto('goods_order_lines')
        .values({
          order_id: order.id,
          goods_id: p.goods.id,
          name: p.goods.name,
          img_url: p.goods.img_url,
          content: p.goods.content,
          color: p.variant.color,
          size: p.variant.size,
          size_key: p.variant.size_key,
          price: p.variant.price,
          num: p.num,
        })
        .execute()
    if (o.cartLineIds?.length) {
      if ((await removeCartLines(t, userId, o.cartLineIds)) !== o.cartLineIds.length)
        throw conflict('购物车已变化,请刷新后重试')
    }
    const payment = await openPayment(
      t,
      { orderKind: ORDER_KIND, orderId: order.id, amountFen: amount, channel: 'wxpay' },
      now,
    )
    return { order, payment }
  })
}

/** Places an order of exactly the user's cart lines named (all of one service kind). */
export async function placeCartOrder(
  db: Db,
  userId: number,
  o: { ids: number[]; addressId: number; remark: string },
  now = Date.now(),
): Promise<Placed> {
  const ids = [...new Set(o.ids)]
  if (!ids.length) throw badInput('请选中至少一种购物车商品')
  return tx(db, async (t) => {
    const kinds = await t
      .selectFrom('cart_lines')
      .select('store_type')
      .distinct()
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .$narrowType<{ store_type: StoreType }>()
      .execute()
    if (kinds.length > 1) throw badInput('不同服务的商品请分开结算')
    if (!kinds.length) throw conflict('购物车已变化,请刷新后重试')
    const lines = await cartLines(t, userId, kinds[0].store_type, ids)
    if (lines.length !== ids.length) throw conflict('购物车已变化,请刷新后重试')
    return placeOrder(
      t,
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
export async function payAgain(db: Db, userId: number, orderId: number, now = Date.now()): Promise<Placed> {
  return tx(db, async (t) => {
    // held, so a cancel waits until the payment is open and then closes it too
    const order = await ownOrder(t, userId, orderId, true)
    if (order.status !== 0) throw conflict('只有未付款的订单可以支付')
    const payment = await openPayment(
      t,
      { orderKind: ORDER_KIND, orderId, amountFen: order.price, channel: 'wxpay' },
      now,
    )
    return { order, payment }
  })
}

/** A user's action on their own order (cancel, affirm, refund): one guarded move. */
export async function act(
  db: Db,
  userId: number,
  orderId: number,
  name: 'cancel' | 'affirm' | 'refund',
): Promise<void> {
  await tx(db, async (t) => {
    await ownOrder(t, userId, orderId)
    await move(t, orderId, name)
    if (name === 'cancel') await closePaymentsOf(t, ORDER_KIND, orderId)
  })
}

/** One page of the user's orders of a kind, newest first, filtered by the list's tab. */
export async function ordersPage(
  db: Db,
  userId: number,
  storeType: StoreType,
  tab: string,
  page: number,
): Promise<OrderRow[]> {
  // own keys only: a tab named like an Object method is no tab
  if (!Object.hasOwn(TAB_FILTERS, tab)) throw new Refusal(Status.BAD_INPUT, '订单状态不正确')
  const filter = TAB_FILTERS[tab]
  return db
    .selectFrom('goods_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('store_type', '=', storeType)
    .$if(filter !== null, (q) => q.where(filter!))
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
}

/** One page of the orders credited to a steward's shares, newest first. */
export async function stewardOrdersPage(db: Db, stewardId: number, page: number): Promise<OrderRow[]> {
  return db
    .selectFrom('goods_orders')
    .selectAll()
    .where('steward_id', '=', stewardId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
}
