// Offline clothes collection: a level-1 steward takes a customer's clothes at the door, the service
// turns the chosen pieces into an unpaid clothes order of the steward's point, and the checkout
// settles it by a collection code, the customer's wallet, or a payment on the customer's behalf.
// Its states are those of a steward's bag (./steward-bag.ts); every amount is computed here from
// the service's own prices, in fen.
import { randomInt } from 'node:crypto'
import type { NotNull, Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, lockRows, one, run, sql } from '../db/sql'
import type { ClothesTable, CustomersTable, OrdersTable } from '../db/tables'
import type { SessionUser } from '../lib/auth'
import { badInput, conflict, forbidden, notFound, Refusal, Status } from '../lib/envelope'
import { hit } from '../lib/counters'
import { discountFen, sumFen } from '../lib/money'
import { shanghaiDate, shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { MAX_PHOTOS, MAX_PIECE_KINDS } from '../../contract/clothesOffline'
import { CLOTHES, ORDER_STATUS } from './order-life'
import { BAG_PAID } from './steward-bag'
import { lockSeal, sealCodeOf } from './order-board'
import { closePaymentsOf, openPayment, type PaidHandler, type PayChannel, type Payment } from './payments'

/** The order kind collection orders pay under. */
export const COLLECTION_KIND = 'collection'

/** The wallet discount in tenths (10 = none): what a wallet payment takes off the regular total. */
export const WALLET_DISCOUNT_TENTHS = 9

/** Made at the door and not paid yet; paid, it is a bag of the point (BAG_PAID). */
export const STEWARD_ORDER = {
  CREATED: { status: ORDER_STATUS.UNPAID, isTake: CLOTHES.PLACED },
  PAID: BAG_PAID,
  /** a finished order no longer holds its seal code */
  DONE: CLOTHES.DONE,
} as const

// A door order shows the customer's VIP standing and, while unpaid, lets the steward see the
// wallet balance. So that a steward cannot walk through customers' numbers for them, door orders
// and balance lookups are bounded per hour, and an unpaid door order does not stay open for ever.
const HOUR_MS = 3600 * 1000
export const DOOR_ORDER_TTL_MS = 24 * HOUR_MS
export const DOOR_ORDERS_PER_HOUR = 30
export const DOOR_CUSTOMERS_PER_HOUR = 12
export const BALANCE_LOOKUPS_PER_HOUR = 60
/** the counters' scope of stewards' balance lookups, by user id: counted in the database, across instances */
const LOOKUPS = 'collection-balance-lookup'

export const MAX_PIECE_NUM = 99

export interface Steward {
  userId: number
  storeId: number
}

/** Any steward who works a point: the checkout is theirs to settle. */
export function stewardOf(user: SessionUser): Steward {
  if (user.role !== 2 || user.storeId == null) throw forbidden('仅Vamiro可以操作')
  return { userId: user.userId, storeId: user.storeId }
}

/** Only level-1 stewards collect clothes themselves. */
export async function collectorOf(db: Db, user: SessionUser): Promise<Steward> {
  const s = stewardOf(user)
  const row = await db.selectFrom('users').select('steward_level').where('id', '=', s.userId).executeTakeFirst()
  if (row?.steward_level !== 1) throw forbidden('您暂无收衣权限')
  return s
}

// ── Catalogue ──

export type Piece = Pick<Selectable<ClothesTable>, 'id' | 'name' | 'img_url' | 'price' | 'vip_price'>

export interface Category {
  name: string
  list: Piece[]
}

export async function catalogue(db: Db): Promise<Category[]> {
  const cats = await db.selectFrom('clothes_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const pieces = await db
    .selectFrom('clothes')
    .select(['id', 'category_id', 'name', 'img_url', 'price', 'vip_price'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return cats.map((c) => ({
    name: c.name,
    list: pieces.filter((p) => p.category_id === c.id).map(({ category_id: _, ...p }) => p),
  }))
}

// ── Customers ──

type CustomerRow = Pick<Selectable<CustomersTable>, 'id' | 'mobile' | 'is_vip' | 'topup_money'>

function customerOf(db: Db, mobile: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .select(['id', 'mobile', 'is_vip', 'topup_money'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

export interface Offer {
  id: number
  name: string
  price: number
}

/**
 * The activities a customer may apply to an order of this regular total: taken and not used yet,
 * running today, and cheaper than the pieces at their regular prices.
 */
export function offersFor(db: Db, mobile: string, commonPrice: number): Promise<Offer[]> {
  const today = shanghaiDate()
  return all<Offer>(
    db,
    sql`SELECT a.id, a.name, a.price FROM customer_activities ca
          JOIN customers c ON c.id = ca.customer_id
          JOIN activities a ON a.id = ca.activity_id
         WHERE c.mobile = ${mobile} AND ca.order_id IS NULL AND a.start_date <= ${today} AND a.end_date >= ${today}
           AND a.price < ${commonPrice}
         ORDER BY ca.id`,
  )
}

// ── Creating the order ──

export interface NewCollection {
  clothes: { id: number; num: number }[]
  take_name: string
  take_mobile: string
  seal_code: string
  /** photo addresses as the upload answered them */
  img_url: string[]
}

const MOBILE = /^1\d{10}$/
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored name of one of the user's own uploads, from the address the upload answered. */
async function ownUpload(db: Db, userId: number, address: string): Promise<string> {
  let pathname = ''
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname
  } catch {
    // not an address at all
  }
  const m = UPLOAD_PATH.exec(pathname)
  const row =
    m &&
    (await db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', m[1])
      .where('user_id', '=', userId)
      .executeTakeFirst())
  if (!m || !row) throw badInput('照片无效,请重新上传')
  return `/uploads/${m[1]}`
}

function newTradeNo(now: number): string {
  return `Q${shanghaiText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Closes an order while it is still unpaid; whether it did. */
async function closeUnpaid(t: Db, id: number, now: number): Promise<boolean> {
  const closed = await t
    .updateTable('orders')
    .set({ status: ORDER_STATUS.CLOSED, updated_at: shanghaiText(now) })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.UNPAID)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/** Closes this steward's door orders left unpaid past their time, and their open payments. */
async function expireDoorOrders(db: Db, s: Steward, now: number): Promise<void> {
  const old = await db
    .selectFrom('orders')
    .select('id')
    .where('steward_id', '=', s.userId)
    .where('is_offline', '=', 1)
    .where('common_price', 'is not', null)
    .where('status', '=', ORDER_STATUS.UNPAID)
    .where('ctime', '<=', shanghaiText(now - DOOR_ORDER_TTL_MS))
    .execute()
  for (const { id } of old) {
    await tx(db, async (t) => {
      // paid meanwhile: its payments are the paid one's business
      if (await closeUnpaid(t, id, now)) await closePaymentsOf(t, COLLECTION_KIND, id, now)
    })
  }
}

async function checkDoorOrderRate(db: Db, s: Steward, mobile: string, now: number): Promise<void> {
  const made = (await one<{ n: number; customers: number; same: number }>(
    db,
    sql`SELECT COUNT(*) AS n, COUNT(DISTINCT take_mobile) AS customers,
          COALESCE(SUM(CASE WHEN take_mobile = ${mobile} THEN 1 ELSE 0 END), 0) AS same
        FROM orders WHERE steward_id = ${s.userId} AND is_offline = 1 AND common_price IS NOT NULL
          AND ctime > ${shanghaiText(now - HOUR_MS)}`,
  ))!
  if (made.n >= DOOR_ORDERS_PER_HOUR) throw new Refusal(Status.LOCKED, '一小时内收衣下单过多,请稍后再试')
  if (!made.same && made.customers >= DOOR_CUSTOMERS_PER_HOUR)
    throw new Refusal(Status.LOCKED, `一小时内最多为${DOOR_CUSTOMERS_PER_HOUR}位客户收衣,请稍后再试`)
}

/** Checks the collection and writes it as an unpaid order; returns the order's id. */
export async function createCollection(db: Db, s: Steward, input: NewCollection, now = Date.now()): Promise<number> {
  const name = input.take_name.trim()
  const mobile = input.take_mobile.trim()
  const seal = input.seal_code.trim()
  if (!input.clothes.length) throw badInput('请选择要清洗的衣物')
  if (input.clothes.length > MAX_PIECE_KINDS) throw badInput('衣物种类过多')
  const seen = new Set<number>()
  for (const c of input.clothes) {
    if (!Number.isInteger(c.num) || c.num < 1 || c.num > MAX_PIECE_NUM)
      throw badInput(`每件衣物的数量须为1到${MAX_PIECE_NUM}`)
    if (seen.has(c.id)) throw badInput('衣物重复')
    seen.add(c.id)
  }
  if (!name) throw badInput('请填写取件人')
  if (!MOBILE.test(mobile)) throw badInput('客户电话格式不正确')
  sealCodeOf(seal)
  if (input.img_url.length > MAX_PHOTOS) throw badInput(`照片最多${MAX_PHOTOS}张`)

  return tx(db, async (t) => {
    // one door order of a steward at a time: the hour's bounds and the bag's holders are read, then written on
    await t.selectFrom('users').select('id').where('id', '=', s.userId).$call(lockRows(t)).execute()
    await expireDoorOrders(t, s, now)
    await checkDoorOrderRate(t, s, mobile, now)
    const photos: string[] = []
    for (const u of input.img_url) photos.push(await ownUpload(t, s.userId, u))
    const customer = await customerOf(t, mobile)
    const vip = customer?.is_vip === 1
    const rows = []
    for (const c of input.clothes) {
      const p = await t
        .selectFrom('clothes')
        .select(['id', 'price', 'vip_price'])
        .where('id', '=', c.id)
        .executeTakeFirst()
      if (!p) throw badInput('所选衣物不存在')
      const unit = vip && p.vip_price ? p.vip_price : p.price
      rows.push({ ...c, common: p.price, unit })
    }
    const common = sumFen(rows.map((r) => r.common * r.num))
    const member = sumFen(rows.map((r) => r.unit * r.num))

    // The same bag on one of this steward's own unpaid orders: the new order replaces it (the
    // steward went back and changed the pieces). On any other open order the code is refused.
    await lockSeal(t, seal)
    const holders = await t
      .selectFrom('orders')
      .select(['id', 'steward_id', 'status', 'is_offline'])
      .where('seal_code', '=', seal)
      .where('status', 'in', [ORDER_STATUS.UNPAID, ORDER_STATUS.LIVE])
      .where('is_take', '<>', STEWARD_ORDER.DONE)
      .$call(lockRows(t))
      .execute()
    for (const h of holders) {
      const mine = h.steward_id === s.userId && h.status === ORDER_STATUS.UNPAID && h.is_offline === 1
      if (!mine) throw conflict('该封签码已被其他订单使用')
    }
    for (const h of holders) {
      if (!(await closeUnpaid(t, h.id, now))) throw conflict('订单状态已变化,请重试')
      await closePaymentsOf(t, COLLECTION_KIND, h.id, now)
    }

    const ctime = shanghaiText(now)
    const num = sumFen(rows.map((r) => r.num))
    const made = await t
      .insertInto('orders')
      .values({
        kind: 'clothes',
        out_trade_no: newTradeNo(now),
        store_id: s.storeId,
        status: STEWARD_ORDER.CREATED.status,
        is_take: STEWARD_ORDER.CREATED.isTake,
        steward_id: s.userId,
        is_offline: 1,
        ctime,
        clothes_num: num,
        price: member,
        common_price: common,
        member_price: member,
        seal_code: seal,
        take_name: name,
        take_mobile: mobile,
        send_mobile: mobile,
        img_url: JSON.stringify(photos),
        updated_at: ctime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = made.id
    for (const r of rows)
      await t
        .insertInto('order_clothes')
        .values({ order_id: orderId, clothes_id: r.id, num: r.num, price: r.unit })
        .execute()
    return orderId
  })
}

// ── Reading it back ──

const ORDER_COLUMNS = [
  'id',
  'out_trade_no',
  'status',
  'is_take',
  'price',
  'common_price',
  'member_price',
  'clothes_num',
  'take_name',
  'take_mobile',
  'seal_code',
  'activity_id',
  'pay_type',
] as const
// a door order has both totals from the start
type DoorTotals = { common_price: NotNull; member_price: NotNull }
export type CollectionOrder = Omit<Pick<Selectable<OrdersTable>, (typeof ORDER_COLUMNS)[number]>, keyof DoorTotals> & {
  common_price: number
  member_price: number
}

/**
 * One of this steward's collection orders, by id or by its number; not found for anyone else's.
 * `held`: inside a transaction that moves the order on from what it reads.
 */
export async function ownOrder(
  db: Db,
  s: Steward,
  by: { id: number } | { outTradeNo: string },
  held = false,
): Promise<CollectionOrder> {
  const q = db.selectFrom('orders').select(ORDER_COLUMNS)
  const row = await ('id' in by ? q.where('id', '=', by.id) : q.where('out_trade_no', '=', by.outTradeNo))
    .where('steward_id', '=', s.userId)
    .where('is_offline', '=', 1)
    .where('common_price', 'is not', null)
    .$if(held, lockRows(db))
    .$narrowType<DoorTotals>()
    .executeTakeFirst()
  if (!row) throw notFound('订单不存在')
  return row
}

export interface CheckoutPiece extends Piece {
  num: number
}

export function orderPieces(db: Db, orderId: number): Promise<CheckoutPiece[]> {
  return all<CheckoutPiece>(
    db,
    sql`SELECT c.id, c.name, c.img_url, c.price, c.vip_price, oc.num FROM order_clothes oc
          JOIN clothes c ON c.id = oc.clothes_id WHERE oc.order_id = ${orderId} ORDER BY oc.id`,
  )
}

export async function standingOf(db: Db, o: CollectionOrder) {
  const customer = await customerOf(db, o.take_mobile)
  return {
    vip: { is_vip: customer?.is_vip === 1 ? 1 : 2 },
    activity: o.status === STEWARD_ORDER.CREATED.status ? await offersFor(db, o.take_mobile, o.common_price) : [],
  }
}

/**
 * The customer's wallet balance, only for a customer of one of this steward's unpaid orders:
 * otherwise any number's balance could be looked up.
 */
export async function balanceFor(db: Db, s: Steward, mobile: string, now = Date.now()): Promise<number> {
  const looked = await hit(db, LOOKUPS, String(s.userId), HOUR_MS, now)
  if (looked.n > BALANCE_LOOKUPS_PER_HOUR) throw new Refusal(Status.LOCKED, '查询过于频繁,请稍后再试')
  await expireDoorOrders(db, s, now)
  const mine = await db
    .selectFrom('orders')
    .select('id')
    .where('take_mobile', '=', mobile)
    .where('steward_id', '=', s.userId)
    .where('is_offline', '=', 1)
    .where('status', '=', ORDER_STATUS.UNPAID)
    .where('common_price', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  if (!mine) throw notFound('未找到该客户的待支付订单')
  return (await customerOf(db, mobile))?.topup_money ?? 0
}

// ── Paying ──

function unpaid(o: CollectionOrder): void {
  if (o.status === ORDER_STATUS.LIVE || o.pay_type) throw conflict('订单已支付,请勿重复支付')
  if (o.status !== STEWARD_ORDER.CREATED.status) throw conflict('订单已关闭')
}

/** One of this steward's door orders that is still to be paid, to settle it again; refused once paid or closed. */
export async function unpaidOrder(db: Db, s: Steward, id: number, now = Date.now()): Promise<CollectionOrder> {
  await expireDoorOrders(db, s, now)
  const o = await ownOrder(db, s, { id })
  unpaid(o)
  return o
}

/** The offer applied, checked against what the customer may use on this order; null for none. */
async function chosenOffer(db: Db, o: CollectionOrder, activityId: number | null): Promise<Offer | null> {
  if (activityId == null) return null
  const offer = (await offersFor(db, o.take_mobile, o.common_price)).find((a) => a.id === activityId)
  if (!offer) throw badInput('该活动不可用')
  return offer
}

export interface PayRequest {
  outTradeNo: string
  channel: PayChannel
  activityId: number | null
  /** a new collection code: the old one can no longer be paid */
  restqr: boolean
  city?: string
  areas?: string
}

/**
 * A payment of the order by code or on the customer's behalf, at the amount due with the chosen
 * activity. The order shows that amount and activity from now on; the payment that is paid
 * decides them in the end.
 */
export async function openCollectionPayment(db: Db, s: Steward, req: PayRequest, now = Date.now()): Promise<Payment> {
  return tx(db, async (t) => {
    await expireDoorOrders(t, s, now)
    const o = await ownOrder(t, s, { outTradeNo: req.outTradeNo }, true)
    unpaid(o)
    const offer = await chosenOffer(t, o, req.activityId)
    const amount = offer ? offer.price : o.member_price
    if (req.restqr && req.channel === 'wxqrpay') {
      await closePaymentsOf(t, COLLECTION_KIND, o.id, now, 'wxqrpay')
    }
    const payment = await openPayment(
      t,
      { orderKind: COLLECTION_KIND, orderId: o.id, amountFen: amount, channel: req.channel },
      now,
    )
    const activityId = offer?.id ?? null
    await t
      .insertInto('collection_payments')
      .values({ payment_id: payment.id, order_id: o.id, activity_id: activityId })
      .onConflict((oc) =>
        oc.column('payment_id').doUpdateSet((eb) => ({
          order_id: eb.ref('excluded.order_id'),
          activity_id: eb.ref('excluded.activity_id'),
        })),
      )
      .execute()
    await t
      .updateTable('orders')
      .set({
        price: amount,
        activity_id: activityId,
        pay_city: req.city ?? '',
        pay_areas: req.areas ?? '',
        updated_at: shanghaiText(now),
      })
      .where('id', '=', o.id)
      .execute()
    return payment
  })
}

/** The order moves into the point's flow: paid, its bag sealed and collected. */
async function markPaid(
  t: Db,
  o: CollectionOrder,
  p: { amount: number; activityId: number | null; payType: string },
  now: number,
): Promise<void> {
  const at = shanghaiText(now)
  const moved = await t
    .updateTable('orders')
    .set({
      status: STEWARD_ORDER.PAID.status,
      is_take: STEWARD_ORDER.PAID.isTake,
      price: p.amount,
      activity_id: p.activityId,
      pay_type: p.payType,
      paid_at: at,
      updated_at: at,
    })
    .where('id', '=', o.id)
    .where('status', '=', STEWARD_ORDER.CREATED.status)
    .where('is_take', '=', STEWARD_ORDER.CREATED.isTake)
    .where('pay_type', '=', '')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw conflict('订单已支付或已关闭')
  if (p.activityId != null) {
    const used = await run(
      t,
      sql`UPDATE customer_activities SET order_id = ${o.id} WHERE activity_id = ${p.activityId} AND order_id IS NULL
            AND customer_id = (SELECT id FROM customers WHERE mobile = ${o.take_mobile})`,
    )
    if (used !== 1) throw conflict('该活动已被使用')
  }
}

/** The amount a wallet payment takes: the activity's price, else the regular total at the wallet discount. */
export function walletAmount(commonPrice: number, offer: Offer | null): number {
  return offer ? offer.price : discountFen(commonPrice, WALLET_DISCOUNT_TENTHS)
}

/** Pays the order from the customer's wallet: balance checked, taken and the order paid at once. */
export async function payFromWallet(
  db: Db,
  s: Steward,
  outTradeNo: string,
  activityId: number | null,
  now = Date.now(),
): Promise<number> {
  return tx(db, async (t) => {
    const o = await ownOrder(t, s, { outTradeNo }, true)
    unpaid(o)
    const offer = await chosenOffer(t, o, activityId)
    const amount = walletAmount(o.common_price, offer)
    const customer = await customerOf(t, o.take_mobile)
    if (!customer || customer.topup_money < amount) throw conflict('钱包余额不足')
    // guarded by the balance itself: two payments from one wallet at once never take it below 0
    const taken = await t
      .updateTable('customers')
      .set((eb) => ({ topup_money: eb('topup_money', '-', amount) }))
      .where('id', '=', customer.id)
      .where('topup_money', '>=', amount)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('钱包余额不足')
    await t
      .insertInto('customer_wallet_logs')
      .values({ customer_id: customer.id, order_id: o.id, amount: -amount, ctime: shanghaiText(now) })
      .execute()
    await markPaid(t, o, { amount, activityId: offer?.id ?? null, payType: 'wallet' }, now)
    // a code or an on-behalf payment still open can no longer be paid
    await closePaymentsOf(t, COLLECTION_KIND, o.id, now)
    return amount
  })
}

export async function isPaid(db: Db, s: Steward, outTradeNo: string): Promise<boolean> {
  return (await ownOrder(db, s, { outTradeNo })).status === STEWARD_ORDER.PAID.status
}

/** Moves a door order on once its payment is paid; registered when the service starts. */
export const collectionPaid: PaidHandler = async (t, orderId, payment) => {
  const o = await t
    .selectFrom('orders')
    .select([...ORDER_COLUMNS, 'ctime'])
    .where('id', '=', orderId)
    .$call(lockRows(t))
    .$narrowType<DoorTotals>()
    .executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  unpaid(o)
  // past its time the order is closed at the next look; a code paid meanwhile does not pay it
  if (o.ctime <= shanghaiText((payment.paidAt ?? Date.now()) - DOOR_ORDER_TTL_MS))
    throw conflict('订单已过期,请重新下单')
  const terms = await t
    .selectFrom('collection_payments')
    .select('activity_id')
    .where('payment_id', '=', payment.id)
    .executeTakeFirst()
  const { ctime: _, ...order } = o
  await markPaid(
    t,
    order,
    { amount: payment.amountFen, activityId: terms?.activity_id ?? null, payType: payment.channel },
    payment.paidAt ?? Date.now(),
  )
}
