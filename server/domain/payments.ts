/**
 * Payments through WeChat and Alipay, with the provider simulated by this service.
 *
 * A payment pays one order: (`order_kind`, `order_id`), an amount in fen and a channel:
 *   wxpay    WeChat app payment made on the phone (`platform.wechat.pay`)
 *   alipay   Alipay app payment made on the phone (`platform.alipay.pay`)
 *   wxqrpay  a WeChat collection code the customer scans (`/pay/<payment_no>` in a browser)
 *
 * States and moves (PAYMENT_LIFE), each one guarded UPDATE inside one transaction:
 *   pending ──pay───▶ paid     on the provider's notice; the order's paid handler runs in the same
 *                              transaction
 *   pending ──close─▶ closed   a newer payment of the same order and channel at another amount,
 *                              another payment of the order got paid, or the kind's own close
 * A paid or closed payment never moves again; an order has at most one paid payment (unique
 * index), so two notifies racing for one order leave exactly one of them paid.
 *
 * What the app hands the platform (`providerPayload`, put into the order kind's own reply):
 *
 *   platform.wechat.pay(wxpay), wxpay = {
 *     appid, partnerid,            the simulated merchant
 *     prepayid: payment_no,        package: 'Sign=WXPay',
 *     nonceStr, timeStamp,         signType: 'HMAC-SHA256',
 *     paySign,                     signature of payment_no|amount_fen|channel
 *     out_trade_no: payment_no,    total_fee: amount in fen (integer)
 *     attach: the order's own number (G…/V…), the merchant data the pay screen names the order by
 *   }
 *   platform.alipay.pay(alipay), alipay = URL-encoded order text
 *     'app_id=…&method=alipay.trade.app.pay&out_trade_no=<payment_no>&total_amount=29.90
 *      &subject=…&passback_params=<order number>&timestamp=…&sign_type=HMAC-SHA256&sign=<signature>'
 *   collection code: wxqrpay = '/pay/<payment_no>/qr.png?sign=<signature>', a path on the service
 *     host; the QR code holds the address of the pay page '/pay/<payment_no>?sign=<signature>'.
 *
 * The signature is the merchant's: it shows the simulated provider that the payload is ours. The
 * web adapter's pay sheets ask the provider to pay with POST /paysim/pay { out_trade_no, sign } on
 * "支付", the pay page on its own "支付"; the provider then sends its notice to POST /pay/notify
 * from the service's side, signed with a key of its own that no reply carries. So a holder of the
 * payload can have the provider pay it, but nobody can tell the service an order was paid.
 *
 * An order kind takes part like this: its domain module exports the handler, and the service
 * registers it when it starts (server/app.ts), so no import order decides whether it is known:
 *
 *   registerPaidHandler('goods', async (t, orderId, payment) => {
 *     // move the order on with a guarded UPDATE; throw a Refusal to refuse: nothing is kept
 *     const moved = await run(t, sql`UPDATE goods_orders SET status = 1 WHERE id = ${orderId} AND status = 0`)
 *     if (moved !== 1) throw conflict('订单状态已变化')
 *   })
 *
 * and its pay action awaits openPayment(db, { orderKind: 'goods', orderId, amountFen, channel })
 * after checking the order itself (owner, state, the amount from its own prices), then replies
 * with `providerPayload(db, payment)` merged into its data. `paidPaymentOf` answers a status poll.
 *
 * A provider's notice goes to `paidByNotice`: providers repeat a notice until it is answered, and
 * with several instances two copies may arrive at once; the guarded UPDATE lets one of them pay
 * and the other finds the payment paid, so every copy is answered as taken.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { RawBuilder } from 'kysely'
import type { Db } from '../db/engine'
import { all, forUpdate, one, run, sql } from '../db/sql'
import { conflict, Refusal, Status } from '../lib/envelope'
import { tx } from '../lib/tx'
import { defineLife, moveStatement } from './life'

export type PayChannel = 'wxpay' | 'alipay' | 'wxqrpay'
export type PaymentState = 'pending' | 'paid' | 'closed'

export const PAYMENT_LIFE = defineLife<PaymentState, 'pay' | 'close'>({
  table: 'payments',
  states: ['pending', 'paid', 'closed'],
  moves: {
    pay: { from: ['pending'], to: 'paid' },
    close: { from: ['pending'], to: 'closed' },
  },
})

const closeWhere = (where: RawBuilder<unknown>, now: number) =>
  moveStatement(PAYMENT_LIFE, 'close', where, [sql`closed_at = ${now}`])

export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay', 'wxqrpay']

export interface Payment {
  id: number
  paymentNo: string
  orderKind: string
  orderId: number
  amountFen: number
  channel: PayChannel
  state: PaymentState
  createdAt: number
  paidAt: number | null
  closedAt: number | null
}

/** Moves the paid order on, inside the notify's transaction; throws (a Refusal) to refuse the notify. */
export type PaidHandler = (t: Db, orderId: number, payment: Payment) => Promise<void>

// Code, not state: every instance registers the same handlers when it starts, so a per-process map
// is the same map everywhere.
const handlers = new Map<string, PaidHandler>()

/** One handler per order kind; registering again replaces it (a module loaded twice in tests). */
export function registerPaidHandler(orderKind: string, handler: PaidHandler): void {
  handlers.set(orderKind, handler)
}

/** The simulated merchant the payloads name. */
export const SIM_MERCHANT = {
  appid: 'wxsimpay0000000000',
  partnerid: '1900000000',
  alipayAppId: '2021000000000000',
  subject: 'Quorvel洗订单',
}

interface Row {
  id: number
  payment_no: string
  order_kind: string
  order_id: number
  amount_fen: number
  channel: PayChannel
  state: PaymentState
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

const fromRow = (r: Row): Payment => ({
  id: r.id,
  paymentNo: r.payment_no,
  orderKind: r.order_kind,
  orderId: r.order_id,
  amountFen: r.amount_fen,
  channel: r.channel,
  state: r.state,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  closedAt: r.closed_at,
})

// The secret lives in the database, made once by whichever instance asks first; an instance keeps
// what it read, which every instance reads alike. Keyed by the handle's adapter, which its
// transactions share.
const secrets = new WeakMap<object, Buffer>()

async function providerSecret(db: Db): Promise<Buffer> {
  const key = db.getExecutor().adapter
  let s = secrets.get(key)
  if (!s) {
    await run(
      db,
      sql`INSERT INTO payment_provider (id, secret) VALUES (1, ${randomBytes(32).toString('hex')})
          ON CONFLICT (id) DO NOTHING`,
    )
    const row = await one<{ secret: string }>(db, sql`SELECT secret FROM payment_provider WHERE id = 1`)
    s = Buffer.from(row!.secret, 'hex')
    secrets.set(key, s)
  }
  return s
}

/** The signature a payload and the collection-code link carry. */
export async function paymentSign(db: Db, p: Pick<Payment, 'paymentNo' | 'amountFen' | 'channel'>): Promise<string> {
  const secret = await providerSecret(db)
  return createHmac('sha256', secret).update(`${p.paymentNo}|${p.amountFen}|${p.channel}`).digest('hex')
}

/**
 * A key of the simulated provider's own for signing its notices, the same on every instance (a
 * notice may be answered by another instance than the one whose provider sent it). Derived from
 * the stored secret under a label no payment signature can have (those hold `|`).
 */
export async function simNoticeKey(db: Db): Promise<Buffer> {
  return createHmac('sha256', await providerSecret(db))
    .update('sim-notice-key')
    .digest()
}

async function signMatches(db: Db, p: Payment, sign: unknown): Promise<boolean> {
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(await paymentSign(db, p), 'hex'), Buffer.from(sign, 'hex'))
}

const PAYMENT_NO_RE = /^P\d{13}[0-9A-F]{12}$/

export function isPaymentNo(v: unknown): v is string {
  return typeof v === 'string' && PAYMENT_NO_RE.test(v)
}

function newPaymentNo(now: number): string {
  return `P${String(now).padStart(13, '0')}${randomBytes(6).toString('hex').toUpperCase()}`
}

export async function getPayment(db: Db, paymentNo: string): Promise<Payment | null> {
  if (!isPaymentNo(paymentNo)) return null
  const r = await one<Row>(db, sql`SELECT * FROM payments WHERE payment_no = ${paymentNo}`)
  return r ? fromRow(r) : null
}

/** The order's paid payment, if any: what a status poll asks. */
export async function paidPaymentOf(db: Db, orderKind: string, orderId: number): Promise<Payment | null> {
  const r = await one<Row>(
    db,
    sql`SELECT * FROM payments WHERE order_kind = ${orderKind} AND order_id = ${orderId} AND state = 'paid'`,
  )
  return r ? fromRow(r) : null
}

export interface OpenPayment {
  orderKind: string
  orderId: number
  amountFen: number
  channel: PayChannel
}

function checkOpen(o: OpenPayment): void {
  if (!Number.isSafeInteger(o.amountFen) || o.amountFen <= 0) throw new Refusal(Status.BAD_INPUT, '支付金额不正确')
  if (!PAY_CHANNELS.includes(o.channel)) throw new Refusal(Status.BAD_INPUT, '不支持的支付方式')
  if (!Number.isSafeInteger(o.orderId)) throw new Refusal(Status.BAD_INPUT, '订单不存在')
}

/**
 * A pending payment for the order: the open one of the same channel and amount when there is
 * one (asking for the code again shows the same code), else a new one; an open payment of the
 * same channel at another amount is closed, so an old code cannot pay the old price. Refused
 * when the order is already paid.
 */
export async function openPayment(db: Db, o: OpenPayment, now = Date.now()): Promise<Payment> {
  checkOpen(o)
  return tx(db, async (t) => {
    if (await paidPaymentOf(t, o.orderKind, o.orderId)) throw conflict('订单已支付,请勿重复支付')
    // two asks for one order at once queue on the order's own row, which the caller holds (a kind's
    // pay action reads its order FOR UPDATE); these rows are held for the closing below
    const open = await all<Row>(
      t,
      sql`SELECT * FROM payments
          WHERE order_kind = ${o.orderKind} AND order_id = ${o.orderId} AND channel = ${o.channel} AND state = 'pending'
          ORDER BY id${forUpdate(t)}`,
    )
    const same = open.find((r) => r.amount_fen === o.amountFen)
    for (const r of open) {
      if (r !== same) await run(t, closeWhere(sql`id = ${r.id}`, now))
    }
    if (same) return fromRow(same)
    const row = await one<Row>(
      t,
      sql`INSERT INTO payments (payment_no, order_kind, order_id, amount_fen, channel, state, created_at)
          VALUES (${newPaymentNo(now)}, ${o.orderKind}, ${o.orderId}, ${o.amountFen}, ${o.channel}, 'pending', ${now})
          RETURNING *`,
    )
    return fromRow(row!)
  })
}

/** Closes a pending payment; false when it was no longer pending (paid or closed already). */
export async function closePayment(db: Db, paymentNo: string, now = Date.now()): Promise<boolean> {
  return (await run(db, closeWhere(sql`payment_no = ${paymentNo}`, now))) === 1
}

/**
 * Closes every pending payment of an order (the order was cancelled or paid otherwise), or only
 * those of one channel (a new collection code replaces the old); returns how many.
 */
export async function closePaymentsOf(
  db: Db,
  orderKind: string,
  orderId: number,
  now = Date.now(),
  channel?: PayChannel,
): Promise<number> {
  const ofChannel = channel ? sql` AND channel = ${channel}` : sql``
  return run(db, closeWhere(sql`order_kind = ${orderKind} AND order_id = ${orderId}${ofChannel}`, now))
}

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Address of the simulated pay page of a collection code, relative to the service host. */
export async function payPagePath(db: Db, p: Payment): Promise<string> {
  return `/pay/${p.paymentNo}?sign=${await paymentSign(db, p)}`
}

export type PayPayload = { wxpay: Record<string, string | number> } | { alipay: string } | { wxqrpay: string }

/** What the app hands the platform for this payment, keyed as the order kinds reply with it. */
export async function providerPayload(
  db: Db,
  p: Payment,
  opts: { orderNo?: string; now?: number } = {},
): Promise<PayPayload> {
  const sign = await paymentSign(db, p)
  const now = opts.now ?? Date.now()
  // the number the user knows the order by, as the lists show it; the payment's own is internal
  const orderNo: Record<string, string> = opts.orderNo ? { attach: opts.orderNo } : {}
  if (p.channel === 'wxqrpay') return { wxqrpay: `/pay/${p.paymentNo}/qr.png?sign=${sign}` }
  if (p.channel === 'wxpay') {
    return {
      wxpay: {
        appid: SIM_MERCHANT.appid,
        partnerid: SIM_MERCHANT.partnerid,
        prepayid: p.paymentNo,
        package: 'Sign=WXPay',
        nonceStr: randomBytes(12).toString('hex'),
        timeStamp: String(Math.floor(now / 1000)),
        signType: 'HMAC-SHA256',
        paySign: sign,
        out_trade_no: p.paymentNo,
        total_fee: p.amountFen,
        ...orderNo,
      },
    }
  }
  const q = new URLSearchParams({
    app_id: SIM_MERCHANT.alipayAppId,
    method: 'alipay.trade.app.pay',
    out_trade_no: p.paymentNo,
    total_amount: yuanText(p.amountFen),
    subject: SIM_MERCHANT.subject,
    ...(opts.orderNo ? { passback_params: opts.orderNo } : {}),
    timestamp: String(Math.floor(now / 1000)),
    sign_type: 'HMAC-SHA256',
    sign,
  })
  return { alipay: q.toString() }
}

// another payment of the order is paid already: the unique index of paid payments, on either engine
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * The provider's word that the payment was made, its notice already checked: marks it paid and
 * moves its order on, in one transaction. Refused, changing nothing: a paid or closed payment, an
 * order paid by another payment, or a refusal of the order kind's handler.
 */
export async function confirmPaid(db: Db, found: Payment, now = Date.now()): Promise<Payment> {
  const paymentNo = found.paymentNo
  const handler = handlers.get(found.orderKind)
  if (!handler) throw new Refusal(Status.INTERNAL, '该订单暂不支持支付')
  return tx(db, async (t) => {
    let moved: number
    try {
      moved = await run(t, moveStatement(PAYMENT_LIFE, 'pay', sql`id = ${found.id}`, [sql`paid_at = ${now}`]))
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('订单已支付,请勿重复支付')
      throw e
    }
    if (moved !== 1) {
      const now2 = await getPayment(t, paymentNo)
      throw conflict(now2?.state === 'paid' ? '该支付已完成,请勿重复支付' : '该支付已关闭')
    }
    const paid = { ...found, state: 'paid' as const, paidAt: now }
    await handler(t, found.orderId, paid)
    // the order is paid: its other open payments can no longer be
    await closePaymentsOf(t, found.orderKind, found.orderId, now)
    return paid
  })
}

/**
 * A provider's checked notice that the payment was made. A copy of a notice already taken (also
 * one taken this very moment by another instance) changes nothing and is answered with the paid
 * payment; any other refusal of confirmPaid stands.
 */
export async function paidByNotice(db: Db, found: Payment, now = Date.now()): Promise<Payment> {
  if (found.state === 'paid') return found
  try {
    return await confirmPaid(db, found, now)
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    const after = await getPayment(db, found.paymentNo)
    if (after?.state === 'paid') return after
    throw e
  }
}

/** A payment as the provider's own pages and queries may see it, after its signature was checked. */
export async function signedPayment(db: Db, paymentNo: string, sign: unknown): Promise<Payment | null> {
  const p = await getPayment(db, paymentNo)
  return p && (await signMatches(db, p, sign)) ? p : null
}
