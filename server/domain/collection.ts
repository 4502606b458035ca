// Offline clothes collection: a level-1 steward takes a customer's clothes at the door, the service
// turns the chosen pieces into an unpaid clothes order of the steward's point, and the checkout
// settles it by a collection code, the customer's wallet, or a payment on the customer's behalf.
// Its states are those of a steward's bag (./steward-bag.ts); every amount is computed here from
// the service's own prices, in fen.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { SessionUser } from '../lib/auth'
import { badInput, conflict, forbidden, notFound, Refusal, Status } from '../lib/envelope'
import { perDatabase } from '../lib/bounded-map'
import { discountFen, sumFen } from '../lib/money'
import { shanghaiDate, shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { MAX_PHOTOS, MAX_PIECE_KINDS } from '../../contract/clothesOffline'
import { CLOTHES, ORDER_STATUS } from './order-life'
import { BAG_PAID } from './steward-bag'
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
/** stewards' recent balance lookups, by user id */
const lookups = perDatabase<number, number[]>(10_000)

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
export function collectorOf(db: Database.Database, user: SessionUser): Steward {
  const s = stewardOf(user)
  const row = db.prepare('SELECT steward_level FROM users WHERE id = ?').get(s.userId) as
    { steward_level: number | null } | undefined
  if (row?.steward_level !== 1) throw forbidden('您暂无收衣权限')
  return s
}

// ── Catalogue ──

export interface Piece {
  id: number
  name: string
  img_url: string
  price: number
  vip_price: number | null
}

export interface Category {
  name: string
  list: Piece[]
}

export function catalogue(db: Database.Database): Category[] {
  const cats = db.prepare('SELECT id, name FROM clothes_categories ORDER BY sort, id').all() as {
    id: number
    name: string
  }[]
  const pieces = db
    .prepare('SELECT id, category_id, name, img_url, price, vip_price FROM clothes ORDER BY sort, id')
    .all() as (Piece & { category_id: number })[]
  return cats.map((c) => ({
    name: c.name,
    list: pieces.filter((p) => p.category_id === c.id).map(({ category_id: _, ...p }) => p),
  }))
}

// ── Customers ──

interface CustomerRow {
  id: number
  mobile: string
  is_vip: number
  topup_money: number
}

function customerOf(db: Database.Database, mobile: string): CustomerRow | undefined {
  return db.prepare('SELECT id, mobile, is_vip, topup_money FROM customers WHERE mobile = ?').get(mobile) as
    CustomerRow | undefined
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
export function offersFor(db: Database.Database, mobile: string, commonPrice: number): Offer[] {
  const today = shanghaiDate()
  return db
    .prepare(
      `SELECT a.id, a.name, a.price FROM customer_activities ca
         JOIN customers c ON c.id = ca.customer_id
         JOIN activities a ON a.id = ca.activity_id
        WHERE c.mobile = ? AND ca.order_id IS NULL AND a.start_date <= ? AND a.end_date >= ? AND a.price < ?
        ORDER BY ca.id`,
    )
    .all(mobile, today, today, commonPrice) as Offer[]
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
const SEAL = /^\d{1,32}$/
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored name of one of the user's own uploads, from the address the upload answered. */
function ownUpload(db: Database.Database, userId: number, address: string): string {
  let pathname = ''
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname
  } catch {
    // not an address at all
  }
  const m = UPLOAD_PATH.exec(pathname)
  const row = m && db.prepare('SELECT name FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
  if (!m || !row) throw badInput('照片无效,请重新上传')
  return `/uploads/${m[1]}`
}

function newTradeNo(now: number): string {
  return `Q${shanghaiText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Closes this steward's door orders left unpaid past their time, and their open payments. */
function expireDoorOrders(db: Database.Database, s: Steward, now: number): void {
  const old = db
    .prepare(
      `SELECT id FROM orders WHERE steward_id = ? AND is_offline = 1 AND common_price IS NOT NULL AND status = ? AND ctime <= ?`,
    )
    .all(s.userId, ORDER_STATUS.UNPAID, shanghaiText(now - DOOR_ORDER_TTL_MS)) as { id: number }[]
  for (const { id } of old) {
    db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
      ORDER_STATUS.CLOSED,
      shanghaiText(now),
      id,
      ORDER_STATUS.UNPAID,
    )
    closePaymentsOf(db, COLLECTION_KIND, id, now)
  }
}

function checkDoorOrderRate(db: Database.Database, s: Steward, mobile: string, now: number): void {
  const made = db
    .prepare(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT take_mobile) AS customers, COALESCE(SUM(take_mobile = ?), 0) AS same
         FROM orders WHERE steward_id = ? AND is_offline = 1 AND common_price IS NOT NULL AND ctime > ?`,
    )
    .get(mobile, s.userId, shanghaiText(now - HOUR_MS)) as { n: number; customers: number; same: number }
  if (made.n >= DOOR_ORDERS_PER_HOUR) throw new Refusal(Status.LOCKED, '一小时内收衣下单过多,请稍后再试')
  if (!made.same && made.customers >= DOOR_CUSTOMERS_PER_HOUR)
    throw new Refusal(Status.LOCKED, `一小时内最多为${DOOR_CUSTOMERS_PER_HOUR}位客户收衣,请稍后再试`)
}

/** Checks the collection and writes it as an unpaid order; returns the order's id. */
export function createCollection(db: Database.Database, s: Steward, input: NewCollection, now = Date.now()): number {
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
  if (!SEAL.test(seal)) throw badInput('封签码须为数字')
  if (input.img_url.length > MAX_PHOTOS) throw badInput(`照片最多${MAX_PHOTOS}张`)

  return tx(db, () => {
    expireDoorOrders(db, s, now)
    checkDoorOrderRate(db, s, mobile, now)
    const photos = input.img_url.map((u) => ownUpload(db, s.userId, u))
    const byId = db.prepare('SELECT id, price, vip_price FROM clothes WHERE id = ?')
    const customer = customerOf(db, mobile)
    const vip = customer?.is_vip === 1
    const rows = input.clothes.map((c) => {
      const p = byId.get(c.id) as { id: number; price: number; vip_price: number | null } | undefined
      if (!p) throw badInput('所选衣物不存在')
      const unit = vip && p.vip_price ? p.vip_price : p.price
      return { ...c, common: p.price, unit }
    })
    const common = sumFen(rows.map((r) => r.common * r.num))
    const member = sumFen(rows.map((r) => r.unit * r.num))

    // The same bag on one of this steward's own unpaid orders: the new order replaces it (the
    // steward went back and changed the pieces). On any other open order the code is refused.
    const holders = db
      .prepare(
        `SELECT id, steward_id, status, is_offline FROM orders WHERE seal_code = ? AND status IN (?, ?) AND is_take <> ?`,
      )
      .all(seal, ORDER_STATUS.UNPAID, ORDER_STATUS.LIVE, STEWARD_ORDER.DONE) as {
      id: number
      steward_id: number | null
      status: number
      is_offline: number
    }[]
    for (const h of holders) {
      const mine = h.steward_id === s.userId && h.status === ORDER_STATUS.UNPAID && h.is_offline === 1
      if (!mine) throw conflict('该封签码已被其他订单使用')
    }
    for (const h of holders) {
      const r = db
        .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run(ORDER_STATUS.CLOSED, shanghaiText(now), h.id, ORDER_STATUS.UNPAID)
      if (r.changes !== 1) throw conflict('订单状态已变化,请重试')
      closePaymentsOf(db, COLLECTION_KIND, h.id, now)
    }

    const ctime = shanghaiText(now)
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (kind, out_trade_no, store_id, status, is_take, steward_id, is_offline, ctime, clothes_num,
             price, common_price, member_price, seal_code, take_name, take_mobile, send_mobile, img_url, updated_at)
           VALUES ('clothes', @no, @store, @status, @isTake, @steward, 1, @ctime, @num,
             @member, @common, @member, @seal, @name, @mobile, @mobile, @photos, @ctime)`,
        )
        .run({
          no: newTradeNo(now),
          store: s.storeId,
          status: STEWARD_ORDER.CREATED.status,
          isTake: STEWARD_ORDER.CREATED.isTake,
          steward: s.userId,
          ctime,
          num: sumFen(rows.map((r) => r.num)),
          member,
          common,
          seal,
          name,
          mobile,
          photos: JSON.stringify(photos),
        }).lastInsertRowid,
    )
    const piece = db.prepare('INSERT INTO order_clothes (order_id, clothes_id, num, price) VALUES (?, ?, ?, ?)')
    for (const r of rows) piece.run(orderId, r.id, r.num, r.unit)
    return orderId
  })
}

// ── Reading it back ──

export interface CollectionOrder {
  id: number
  out_trade_no: string
  status: number
  is_take: number
  price: number
  common_price: number
  member_price: number
  clothes_num: number
  take_name: string
  take_mobile: string
  seal_code: string
  activity_id: number | null
  pay_type: string
}

const ORDER_COLUMNS = `id, out_trade_no, status, is_take, price, common_price, member_price, clothes_num, take_name,
  take_mobile, seal_code, activity_id, pay_type`

/** One of this steward's collection orders, by id or by its number; not found for anyone else's. */
export function ownOrder(
  db: Database.Database,
  s: Steward,
  by: { id: number } | { outTradeNo: string },
): CollectionOrder {
  const row = (
    'id' in by
      ? db
          .prepare(
            `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND steward_id = ? AND is_offline = 1 AND common_price IS NOT NULL`,
          )
          .get(by.id, s.userId)
      : db
          .prepare(
            `SELECT ${ORDER_COLUMNS} FROM orders WHERE out_trade_no = ? AND steward_id = ? AND is_offline = 1 AND common_price IS NOT NULL`,
          )
          .get(by.outTradeNo, s.userId)
  ) as CollectionOrder | undefined
  if (!row) throw notFound('订单不存在')
  return row
}

export interface CheckoutPiece extends Piece {
  num: number
}

export function orderPieces(db: Database.Database, orderId: number): CheckoutPiece[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.img_url, c.price, c.vip_price, oc.num FROM order_clothes oc
         JOIN clothes c ON c.id = oc.clothes_id WHERE oc.order_id = ? ORDER BY oc.id`,
    )
    .all(orderId) as CheckoutPiece[]
}

export function standingOf(db: Database.Database, o: CollectionOrder) {
  const customer = customerOf(db, o.take_mobile)
  return {
    vip: { is_vip: customer?.is_vip === 1 ? 1 : 2 },
    activity: o.status === STEWARD_ORDER.CREATED.status ? offersFor(db, o.take_mobile, o.common_price) : [],
  }
}

/**
 * The customer's wallet balance, only for a customer of one of this steward's unpaid orders:
 * otherwise any number's balance could be looked up.
 */
export function balanceFor(db: Database.Database, s: Steward, mobile: string, now = Date.now()): number {
  const recent = (lookups(db).get(s.userId) ?? []).filter((at) => at > now - HOUR_MS)
  if (recent.length >= BALANCE_LOOKUPS_PER_HOUR) throw new Refusal(Status.LOCKED, '查询过于频繁,请稍后再试')
  lookups(db).set(s.userId, [...recent, now])
  expireDoorOrders(db, s, now)
  const mine = db
    .prepare(
      'SELECT 1 FROM orders WHERE take_mobile = ? AND steward_id = ? AND is_offline = 1 AND status = ? AND common_price IS NOT NULL LIMIT 1',
    )
    .get(mobile, s.userId, ORDER_STATUS.UNPAID)
  if (!mine) throw notFound('未找到该客户的待支付订单')
  return customerOf(db, mobile)?.topup_money ?? 0
}

// ── Paying ──

function unpaid(o: CollectionOrder): void {
  if (o.status === ORDER_STATUS.LIVE || o.pay_type) throw conflict('订单已支付,请勿重复支付')
  if (o.status !== STEWARD_ORDER.CREATED.status) throw conflict('订单已关闭')
}

/** One of this steward's door orders that is still to be paid, to settle it again; refused once paid or closed. */
export function unpaidOrder(db: Database.Database, s: Steward, id: number, now = Date.now()): CollectionOrder {
  expireDoorOrders(db, s, now)
  const o = ownOrder(db, s, { id })
  unpaid(o)
  return o
}

/** The offer applied, checked against what the customer may use on this order; null for none. */
function chosenOffer(db: Database.Database, o: CollectionOrder, activityId: number | null): Offer | null {
  if (activityId == null) return null
  const offer = offersFor(db, o.take_mobile, o.common_price).find((a) => a.id === activityId)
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
export function openCollectionPayment(db: Database.Database, s: Steward, req: PayRequest, now = Date.now()): Payment {
  return tx(db, () => {
    expireDoorOrders(db, s, now)
    const o = ownOrder(db, s, { outTradeNo: req.outTradeNo })
    unpaid(o)
    const offer = chosenOffer(db, o, req.activityId)
    const amount = offer ? offer.price : o.member_price
    if (req.restqr && req.channel === 'wxqrpay') {
      db.prepare(
        `UPDATE payments SET state = 'closed', closed_at = ? WHERE order_kind = ? AND order_id = ? AND channel = 'wxqrpay' AND state = 'pending'`,
      ).run(now, COLLECTION_KIND, o.id)
    }
    const payment = openPayment(
      db,
      { orderKind: COLLECTION_KIND, orderId: o.id, amountFen: amount, channel: req.channel },
      now,
    )
    db.prepare('INSERT OR REPLACE INTO collection_payments (payment_id, order_id, activity_id) VALUES (?, ?, ?)').run(
      payment.id,
      o.id,
      offer?.id ?? null,
    )
    db.prepare(
      'UPDATE orders SET price = ?, activity_id = ?, pay_city = ?, pay_areas = ?, updated_at = ? WHERE id = ?',
    ).run(amount, offer?.id ?? null, req.city ?? '', req.areas ?? '', shanghaiText(now), o.id)
    return payment
  })
}

/** The order moves into the point's flow: paid, its bag sealed and collected. */
function markPaid(
  db: Database.Database,
  o: CollectionOrder,
  p: { amount: number; activityId: number | null; payType: string },
  now: number,
) {
  const moved = db
    .prepare(
      `UPDATE orders SET status = ?, is_take = ?, price = ?, activity_id = ?, pay_type = ?, paid_at = ?, updated_at = ?
        WHERE id = ? AND status = ? AND is_take = ? AND pay_type = ''`,
    )
    .run(
      STEWARD_ORDER.PAID.status,
      STEWARD_ORDER.PAID.isTake,
      p.amount,
      p.activityId,
      p.payType,
      shanghaiText(now),
      shanghaiText(now),
      o.id,
      STEWARD_ORDER.CREATED.status,
      STEWARD_ORDER.CREATED.isTake,
    )
  if (moved.changes !== 1) throw conflict('订单已支付或已关闭')
  if (p.activityId != null) {
    const used = db
      .prepare(
        `UPDATE customer_activities SET order_id = ? WHERE activity_id = ? AND order_id IS NULL
           AND customer_id = (SELECT id FROM customers WHERE mobile = ?)`,
      )
      .run(o.id, p.activityId, o.take_mobile)
    if (used.changes !== 1) throw conflict('该活动已被使用')
  }
}

/** The amount a wallet payment takes: the activity's price, else the regular total at the wallet discount. */
export function walletAmount(commonPrice: number, offer: Offer | null): number {
  return offer ? offer.price : discountFen(commonPrice, WALLET_DISCOUNT_TENTHS)
}

/** Pays the order from the customer's wallet: balance checked, taken and the order paid at once. */
export function payFromWallet(
  db: Database.Database,
  s: Steward,
  outTradeNo: string,
  activityId: number | null,
  now = Date.now(),
): number {
  return tx(db, () => {
    const o = ownOrder(db, s, { outTradeNo })
    unpaid(o)
    const offer = chosenOffer(db, o, activityId)
    const amount = walletAmount(o.common_price, offer)
    const customer = customerOf(db, o.take_mobile)
    if (!customer || customer.topup_money < amount) throw conflict('钱包余额不足')
    const taken = db
      .prepare('UPDATE customers SET topup_money = topup_money - ? WHERE id = ? AND topup_money >= ?')
      .run(amount, customer.id, amount)
    if (taken.changes !== 1) throw conflict('钱包余额不足')
    db.prepare('INSERT INTO customer_wallet_logs (customer_id, order_id, amount, ctime) VALUES (?, ?, ?, ?)').run(
      customer.id,
      o.id,
      -amount,
      shanghaiText(now),
    )
    markPaid(db, o, { amount, activityId: offer?.id ?? null, payType: 'wallet' }, now)
    // a code or an on-behalf payment still open can no longer be paid
    closePaymentsOf(db, COLLECTION_KIND, o.id, now)
    return amount
  })
}

export function isPaid(db: Database.Database, s: Steward, outTradeNo: string): boolean {
  return ownOrder(db, s, { outTradeNo }).status === STEWARD_ORDER.PAID.status
}

/** Moves a door order on once its payment is paid; registered when the service starts. */
export const collectionPaid: PaidHandler = (db, orderId, payment) => {
  const o = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`).get(orderId) as CollectionOrder | undefined
  if (!o) throw notFound('订单不存在')
  unpaid(o)
  // past its time the order is closed at the next look; a code paid meanwhile does not pay it
  const made = (db.prepare('SELECT ctime FROM orders WHERE id = ?').get(orderId) as { ctime: string }).ctime
  if (made <= shanghaiText((payment.paidAt ?? Date.now()) - DOOR_ORDER_TTL_MS)) throw conflict('订单已过期,请重新下单')
  const terms = db.prepare('SELECT activity_id FROM collection_payments WHERE payment_id = ?').get(payment.id) as
    { activity_id: number | null } | undefined
  markPaid(
    db,
    o,
    { amount: payment.amountFen, activityId: terms?.activity_id ?? null, payType: payment.channel },
    payment.paidAt ?? Date.now(),
  )
}
