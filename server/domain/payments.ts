/**
 * Payments through WeChat and Alipay, with the provider simulated by this service.
 *
 * A payment pays one order: (`order_kind`, `order_id`), an amount in fen and a channel:
 *   wxpay    WeChat app payment made on the phone (`platform.wechat.pay`)
 *   alipay   Alipay app payment made on the phone (`platform.alipay.pay`)
 *   wxqrpay  a WeChat collection code the customer scans (`/pay/<payment_no>` in a browser)
 *
 * States and moves, each one guarded UPDATE inside one transaction:
 *   pending ──notify──▶ paid     the order's paid handler runs in the same transaction
 *   pending ──close───▶ closed   a newer payment of the same order and channel at another amount,
 *                                another payment of the order got paid, or the kind's own close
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
 *   registerPaidHandler('goods', (db, orderId, payment) => {
 *     // move the order on with a guarded UPDATE; throw a Refusal to refuse: nothing is kept
 *     const r = db.prepare('UPDATE goods_orders SET status = 1 WHERE id = ? AND status = 0').run(orderId)
 *     if (r.changes !== 1) throw conflict('订单状态已变化')
 *   })
 *
 * and its pay action calls openPayment(db, { orderKind: 'goods', orderId, amountFen, channel })
 * after checking the order itself (owner, state, the amount from its own prices), then replies
 * with `providerPayload(db, payment)` merged into its data. `paidPaymentOf` answers a status poll.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import { conflict, Refusal, Status } from '../lib/envelope'
import { tx } from '../lib/tx'

export type PayChannel = 'wxpay' | 'alipay' | 'wxqrpay'
export type PaymentState = 'pending' | 'paid' | 'closed'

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
export type PaidHandler = (db: Database.Database, orderId: number, payment: Payment) => void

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

const secrets = new WeakMap<Database.Database, Buffer>()

function providerSecret(db: Database.Database): Buffer {
  let s = secrets.get(db)
  if (!s) {
    db.prepare('INSERT OR IGNORE INTO payment_provider (id, secret) VALUES (1, ?)').run(randomBytes(32).toString('hex'))
    const row = db.prepare('SELECT secret FROM payment_provider WHERE id = 1').get() as { secret: string }
    s = Buffer.from(row.secret, 'hex')
    secrets.set(db, s)
  }
  return s
}

/** The signature a payload and the collection-code link carry. */
export function paymentSign(db: Database.Database, p: Pick<Payment, 'paymentNo' | 'amountFen' | 'channel'>): string {
  return createHmac('sha256', providerSecret(db)).update(`${p.paymentNo}|${p.amountFen}|${p.channel}`).digest('hex')
}

function signMatches(db: Database.Database, p: Payment, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(paymentSign(db, p), 'hex'), Buffer.from(sign, 'hex'))
}

const PAYMENT_NO_RE = /^P\d{13}[0-9A-F]{12}$/

export function isPaymentNo(v: unknown): v is string {
  return typeof v === 'string' && PAYMENT_NO_RE.test(v)
}

function newPaymentNo(now: number): string {
  return `P${String(now).padStart(13, '0')}${randomBytes(6).toString('hex').toUpperCase()}`
}

export function getPayment(db: Database.Database, paymentNo: string): Payment | null {
  if (!isPaymentNo(paymentNo)) return null
  const r = db.prepare('SELECT * FROM payments WHERE payment_no = ?').get(paymentNo) as Row | undefined
  return r ? fromRow(r) : null
}

/** The order's paid payment, if any: what a status poll asks. */
export function paidPaymentOf(db: Database.Database, orderKind: string, orderId: number): Payment | null {
  const r = db
    .prepare("SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND state = 'paid'")
    .get(orderKind, orderId) as Row | undefined
  return r ? fromRow(r) : null
}

export interface OpenPayment {
  orderKind: string
  orderId: number
  amountFen: number
  channel: PayChannel
}

/**
 * A pending payment for the order: the open one of the same channel and amount when there is
 * one (asking for the code again shows the same code), else a new one; an open payment of the
 * same channel at another amount is closed, so an old code cannot pay the old price. Refused
 * when the order is already paid.
 */
export function openPayment(db: Database.Database, o: OpenPayment, now = Date.now()): Payment {
  if (!Number.isSafeInteger(o.amountFen) || o.amountFen <= 0) throw new Refusal(Status.BAD_INPUT, '支付金额不正确')
  if (!PAY_CHANNELS.includes(o.channel)) throw new Refusal(Status.BAD_INPUT, '不支持的支付方式')
  if (!Number.isSafeInteger(o.orderId)) throw new Refusal(Status.BAD_INPUT, '订单不存在')
  return tx(db, () => {
    if (paidPaymentOf(db, o.orderKind, o.orderId)) throw conflict('订单已支付,请勿重复支付')
    const open = db
      .prepare(
        "SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND channel = ? AND state = 'pending' ORDER BY id",
      )
      .all(o.orderKind, o.orderId, o.channel) as Row[]
    const same = open.find((r) => r.amount_fen === o.amountFen)
    for (const r of open) {
      if (r !== same)
        db.prepare("UPDATE payments SET state = 'closed', closed_at = ? WHERE id = ? AND state = 'pending'").run(
          now,
          r.id,
        )
    }
    if (same) return fromRow(same)
    const paymentNo = newPaymentNo(now)
    const info = db
      .prepare(
        'INSERT INTO payments (payment_no, order_kind, order_id, amount_fen, channel, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(paymentNo, o.orderKind, o.orderId, o.amountFen, o.channel, 'pending', now)
    return fromRow(db.prepare('SELECT * FROM payments WHERE id = ?').get(info.lastInsertRowid) as Row)
  })
}

/** Closes a pending payment; false when it was no longer pending (paid or closed already). */
export function closePayment(db: Database.Database, paymentNo: string, now = Date.now()): boolean {
  return (
    db
      .prepare("UPDATE payments SET state = 'closed', closed_at = ? WHERE payment_no = ? AND state = 'pending'")
      .run(now, paymentNo).changes === 1
  )
}

/** Closes every pending payment of an order (the order was cancelled or paid otherwise); returns how many. */
export function closePaymentsOf(db: Database.Database, orderKind: string, orderId: number, now = Date.now()): number {
  return db
    .prepare(
      "UPDATE payments SET state = 'closed', closed_at = ? WHERE order_kind = ? AND order_id = ? AND state = 'pending'",
    )
    .run(now, orderKind, orderId).changes
}

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Address of the simulated pay page of a collection code, relative to the service host. */
export function payPagePath(db: Database.Database, p: Payment): string {
  return `/pay/${p.paymentNo}?sign=${paymentSign(db, p)}`
}

/** What the app hands the platform for this payment, keyed as the order kinds reply with it. */
export function providerPayload(
  db: Database.Database,
  p: Payment,
  opts: { orderNo?: string; now?: number } = {},
): { wxpay: Record<string, string | number> } | { alipay: string } | { wxqrpay: string } {
  const sign = paymentSign(db, p)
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

/**
 * The provider's word that the payment was made, its notice already checked: marks it paid and
 * moves its order on, in one transaction. Refused, changing nothing: a paid or closed payment, an
 * order paid by another payment, or a refusal of the order kind's handler.
 */
export function confirmPaid(db: Database.Database, found: Payment, now = Date.now()): Payment {
  const paymentNo = found.paymentNo
  const handler = handlers.get(found.orderKind)
  if (!handler) throw new Refusal(Status.INTERNAL, '该订单暂不支持支付')
  return tx(db, () => {
    let moved: number
    try {
      moved = db
        .prepare("UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'")
        .run(now, found.id).changes
    } catch (e) {
      // the unique index: another payment of this order is paid already
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('订单已支付,请勿重复支付')
      throw e
    }
    if (moved !== 1) {
      const now2 = getPayment(db, paymentNo)
      throw conflict(now2?.state === 'paid' ? '该支付已完成,请勿重复支付' : '该支付已关闭')
    }
    const paid = { ...found, state: 'paid' as const, paidAt: now }
    handler(db, found.orderId, paid)
    // the order is paid: its other open payments can no longer be
    db.prepare(
      "UPDATE payments SET state = 'closed', closed_at = ? WHERE order_kind = ? AND order_id = ? AND state = 'pending'",
    ).run(now, found.orderKind, found.orderId)
    return paid
  })
}

/** A payment as the provider's own pages and queries may see it, after its signature was checked. */
export function signedPayment(db: Database.Database, paymentNo: string, sign: unknown): Payment | null {
  const p = getPayment(db, paymentNo)
  return p && signMatches(db, p, sign) ? p : null
}
