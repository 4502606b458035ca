// The order board's lists and actions over the database, by the tables of ./order-life.ts.
import { fenToYuan } from '../lib/money'
import type { RawBuilder, Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, holdKey, lockRows, sql } from '../db/sql'
import type { OrdersTable } from '../db/tables'
import { isStoreStaff, type SessionUser } from '../lib/auth'
import { Refusal, Status, badInput, conflict, forbidden, notFound } from '../lib/envelope'
import { tx } from '../lib/tx'
import { shanghaiText } from '../lib/time'
import { CLOTHES, ORDER_STATUS, PAGE_SIZE, type OrderAction, type OrderKind, type OrderList } from './order-life'

export const STATUS_NAMES = ['待付款', '待取件', '已关闭', '退款处理中', '已退款']
const SERVE_NAMES = ['', '已下单', '待接单', '已接单', '准备服务', '服务中', '服务完成', '完成订单']
const CLOTHES_NAMES: Record<number, string> = {
  1: '已下单',
  2: '待接单',
  3: '已接单',
  4: '已收件',
  6: '已取衣',
  8: '开始清洗',
  10: '已包装',
  12: '已出厂',
  14: '送衣中',
  16: '已送达',
  18: '可取衣',
  20: '订单完成',
}

export function stateName(kind: OrderKind, isTake: number): string {
  return (kind === 'clothes' ? CLOTHES_NAMES[isTake] : SERVE_NAMES[isTake]) || `状态${isTake}`
}

const COLUMN = { worker: 'worker_id', sendWorker: 'send_worker_id' } as const

export interface StaffUser {
  userId: number
  storeId: number
}

/** Only store staff work the board, and only for their own store. */
export function staffOf(user: SessionUser): StaffUser {
  if (!isStoreStaff(user)) throw forbidden('仅门店员工可以处理订单')
  return { userId: user.userId, storeId: user.storeId }
}

/** An order with the name of its activity, as SELECT below reads it. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'kind'> & { kind: OrderKind; activity_name: string | null }

// Cards are built field by field, without object spread: spreading a shared base object took
// microseconds a card on this runtime, more than reading the row.
function clothesCard(r: OrderRow) {
  return {
    id: r.id,
    out_trade_no: r.out_trade_no,
    status: r.status,
    is_take: r.is_take,
    ctime: r.ctime,
    take_time: r.take_time,
    price: fenToYuan(r.price),
    remark: r.remark,
    take_name: r.take_name,
    take_mobile: r.take_mobile,
    activity: r.activity_id == null ? null : { id: r.activity_id, name: r.activity_name ?? '' },
    clothes_num: r.clothes_num,
    card_discount: r.card_discount,
    take_address: r.take_address,
    take_lat: r.take_lat,
    take_lng: r.take_lng,
    send_mobile: r.send_mobile,
    send_address: r.send_address,
    send_lat: r.send_lat,
    send_lng: r.send_lng,
  }
}

function serviceCard(r: OrderRow) {
  const card: {
    id: number
    out_trade_no: string
    status: number
    is_take: number
    ctime: string
    take_time: string
    price: number
    remark: string
    serve_name: string
    serve_mobile: string
    serve_address: string
    serve_lat: number | null
    serve_lng: number | null
    appliance?: string
    house?: string
  } = {
    id: r.id,
    out_trade_no: r.out_trade_no,
    status: r.status,
    is_take: r.is_take,
    ctime: r.ctime,
    take_time: r.take_time,
    price: fenToYuan(r.price),
    remark: r.remark,
    serve_name: r.serve_name,
    serve_mobile: r.serve_mobile,
    serve_address: r.serve_address,
    serve_lat: r.serve_lat,
    serve_lng: r.serve_lng,
  }
  // the service's kind names the field of its type
  if (r.kind === 'house') card.house = r.service_type
  else card.appliance = r.service_type
  return card
}

/** An order as the card list reads it. */
export function record(r: OrderRow) {
  return r.kind === 'clothes' ? clothesCard(r) : serviceCard(r)
}

export const SELECT = `SELECT o.*, a.name AS activity_name FROM orders o LEFT JOIN activities a ON a.id = o.activity_id`

// The board's lists read only what a card of their kind shows (see the cards above): every value
// read becomes a property made by the driver, the larger part of a list reply.
const BASE_COLUMNS = ['id', 'kind', 'out_trade_no', 'status', 'is_take', 'ctime', 'take_time', 'price', 'remark']
const CARD_SELECT: Record<'clothes' | 'service', string> = {
  clothes: `SELECT ${[
    ...BASE_COLUMNS,
    'take_name',
    'take_mobile',
    'activity_id',
    'clothes_num',
    'card_discount',
    'take_address',
    'take_lat',
    'take_lng',
    'send_mobile',
    'send_address',
    'send_lat',
    'send_lng',
  ]
    .map((c) => `o.${c}`)
    .join(', ')}, a.name AS activity_name FROM orders o LEFT JOIN activities a ON a.id = o.activity_id`,
  service: `SELECT ${[
    ...BASE_COLUMNS,
    'serve_name',
    'serve_mobile',
    'serve_address',
    'serve_lat',
    'serve_lng',
    'service_type',
  ]
    .map((c) => `o.${c}`)
    .join(', ')} FROM orders o`,
}

export async function storeRecord(db: Db, storeId: number) {
  return (
    (await db
      .selectFrom('stores')
      .select(['id', 'name', 'mobile', 'province', 'city', 'area', 'address'])
      .where('id', '=', storeId)
      .executeTakeFirst()) ?? {}
  )
}

export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The fixed text of a list (its columns and the states it shows); made once per list. */
const listSql = new WeakMap<OrderList, { select: RawBuilder<unknown>; where: RawBuilder<unknown> }>()
function listText(list: OrderList) {
  let texts = listSql.get(list)
  if (!texts) {
    const where = [`o.status = ${ORDER_STATUS.LIVE}`, `o.is_take IN (${list.isTake.join(',')})`]
    // a steward's bag is handled by the steward and the store of the point only (./steward-bag.ts)
    if (list.holder === 'pool') where.push(`o.${COLUMN[list.unclaimed ?? 'worker']} IS NULL`, 'o.steward_id IS NULL')
    texts = {
      select: sql.raw(CARD_SELECT[list.kind === 'clothes' ? 'clothes' : 'service']),
      where: sql.raw(where.join(' AND ')),
    }
    listSql.set(list, texts)
  }
  return texts
}

/** One page of a list, with the user's store; `search` (clothes only) matches phones and the order number. */
export async function listPage(db: Db, staff: StaffUser, list: OrderList, page: number, search = '') {
  const q = search.trim()
  const { select, where } = listText(list)
  const holder = list.holder === 'pool' ? sql`` : sql` AND ${sql.ref(`o.${COLUMN[list.holder]}`)} = ${staff.userId}`
  const like = q !== '' && list.kind === 'clothes' ? likeText(q) : null
  const searching =
    like === null
      ? sql``
      : sql` AND (o.take_mobile LIKE ${like} ESCAPE '\\' OR o.send_mobile LIKE ${like} ESCAPE '\\' OR o.out_trade_no LIKE ${like} ESCAPE '\\')`
  const rows = await all<OrderRow>(
    db,
    sql`${select} WHERE o.kind = ${list.kind} AND o.store_id = ${staff.storeId} AND ${where}${holder}${searching}
        ORDER BY o.ctime DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
  const cards = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) cards[i] = record(rows[i])
  return { list: cards, store: await storeRecord(db, staff.storeId) }
}

const HOLDER_REFUSAL = { worker: '该订单不是您接的单', sendWorker: '该订单不是您负责配送的单' } as const

// the space of the keys that hold a seal code being recorded (see holdKey)
const SEALS = 8_400_001

/**
 * Inside a transaction that is about to record `sealCode` on an order: until it ends, no other
 * transaction can check or record the same code. The file's transactions already run one at a
 * time; on PostgreSQL two could each find the code free and both record it.
 */
export function lockSeal(t: Db, sealCode: string): Promise<void> {
  return holdKey(t, SEALS, sealCode)
}

/**
 * The guarded UPDATE of one live order's collection state: it changes the row only while the order
 * is still in one of the states the move starts from, so of two moves at once only one lands. The
 * caller adds who may move it and what else the move writes, then counts the rows changed.
 */
export function orderMove(t: Db, id: number, move: { from: readonly number[]; to: number }) {
  return t
    .updateTable('orders')
    .set({ is_take: move.to, updated_at: shanghaiText() })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.LIVE)
    .where('is_take', 'in', move.from)
}

/**
 * A seal closes one bag, at the points, at the door and on the board alike: refused when another
 * open order (unpaid, or live and not yet done) still holds the code. Run inside the transaction
 * that records the code.
 */
export async function refuseHeldSeal(t: Db, sealCode: string, orderId: number): Promise<void> {
  await lockSeal(t, sealCode)
  const held = await t
    .selectFrom('orders')
    .select('id')
    .where('seal_code', '=', sealCode)
    .where('id', '<>', orderId)
    .where('status', 'in', [ORDER_STATUS.UNPAID, ORDER_STATUS.LIVE])
    .where('is_take', '<>', CLOTHES.DONE)
    .executeTakeFirst()
  if (held) throw conflict('该封签码已被其他订单使用')
}

/**
 * Moves one order by the action, in one transaction. The update itself re-checks the state and
 * the free claim, so of two staff grabbing the same order exactly one wins.
 */
/**
 * The seal code as given, trimmed, or the refusal that says what is wrong with it: one rule for
 * the board, the stewards' bags and the door orders alike.
 */
export function sealCodeOf(given: string | undefined): string {
  const code = (given ?? '').trim()
  if (!code) throw badInput('请输入封签码')
  if (!/^\d{1,32}$/.test(code)) throw badInput('封签码只能是数字')
  return code
}

export async function act(db: Db, staff: StaffUser, action: OrderAction, id: number, sealCode?: string): Promise<void> {
  if (action.sealCode) sealCode = sealCodeOf(sealCode)
  await tx(db, async (t) => {
    const o = await t
      .selectFrom('orders')
      .select(['id', 'kind', 'store_id', 'status', 'is_take', 'worker_id', 'send_worker_id', 'steward_id'])
      .where('id', '=', id)
      .$call(lockRows(t))
      .$narrowType<{ kind: OrderKind }>()
      .executeTakeFirst()
    // another store's order answers as an unknown one, so ids cannot be probed
    if (!o || o.kind !== action.kind || o.store_id !== staff.storeId) throw notFound('订单不存在')
    if (o.status !== ORDER_STATUS.LIVE)
      throw conflict(`该订单${STATUS_NAMES[o.status] ?? '已失效'}，不能${action.verb}`)
    if (action.by === 'pool' && o.steward_id != null) throw conflict('该订单由Vamiro网点处理，不能在此接单')
    const claimed = action.claims ? o[COLUMN[action.claims]] : null
    if (action.claims && claimed != null) throw conflict('该订单已被接走')
    if (!action.from.includes(o.is_take))
      throw conflict(`该订单当前为「${stateName(o.kind, o.is_take)}」，不能${action.verb}`)
    if (action.by !== 'pool' && o[COLUMN[action.by]] !== staff.userId) throw forbidden(HOLDER_REFUSAL[action.by])
    if (action.sealCode) await refuseHeldSeal(t, sealCode!, id)

    const { claims, by } = action
    let update = orderMove(t, id, action).where('store_id', '=', staff.storeId)
    if (claims) update = update.set(COLUMN[claims], staff.userId).where(COLUMN[claims], 'is', null)
    update = by === 'pool' ? update.where('steward_id', 'is', null) : update.where(COLUMN[by], '=', staff.userId)
    if (action.sealCode) update = update.set({ seal_code: sealCode })
    const changed = await update.executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1)
      throw new Refusal(Status.CONFLICT, action.claims ? '该订单已被接走' : '订单状态已变化,请刷新后重试')
  })
}
