import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { conflict } from '../lib/envelope'
import { makeApp } from '../test/helpers'
import { qrOptions } from '../web/payProvider'
import {
  closePayment,
  getPayment,
  openPayment,
  paidPaymentOf,
  paymentSign,
  providerPayload,
  registerPaidHandler,
  type Payment,
} from './payments'

// A kind of order for these tests: a seeded service order that is unpaid (status 0) becomes paid.
const KIND = 'test-order'
registerPaidHandler(KIND, (db, orderId) => {
  const r = db.prepare('UPDATE orders SET status = 1 WHERE id = ? AND status = 0').run(orderId)
  if (r.changes !== 1) throw conflict('订单状态已变化')
})

let app: FastifyInstance
let db: Database.Database
let orderId: number

beforeAll(async () => {
  app = await makeApp()
  db = app.db
})
afterAll(() => app.close())

beforeEach(() => {
  const o = db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').get() as { id: number }
  orderId = o.id
  db.prepare('DELETE FROM payments').run()
  db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(orderId)
})

/** Every row of every table, to show that a refused notify changed nothing at all. */
function dump(): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  // sorted in JS: some tables have no rowid to order by
  const rows = (name: string) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as object[])
      .map((r) => [JSON.stringify(r), r] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map(([, r]) => r)
  return Object.fromEntries(tables.map((t) => [t.name, rows(t.name)]))
}

const notify = (p: Payment, sign = paymentSign(db, p)) =>
  app.inject({ method: 'POST', url: '/paysim/pay', payload: { out_trade_no: p.paymentNo, sign } }).then((r) => r.json())

const orderStatus = () =>
  (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status
const open = (channel: Payment['channel'] = 'wxpay', amountFen = 8500) =>
  openPayment(db, { orderKind: KIND, orderId, amountFen, channel })

describe('paying through the simulated provider', () => {
  it('pays the payment and moves its order on, once', async () => {
    const p = open()
    expect(await notify(p)).toEqual({ status: 0, msg: '支付成功', data: { out_trade_no: p.paymentNo, state: 'paid' } })
    expect(orderStatus()).toBe(1)
    expect(getPayment(db, p.paymentNo)).toMatchObject({ state: 'paid', paidAt: expect.any(Number) })

    const before = dump()
    const again = await notify(p)
    expect(again).toMatchObject({ status: 409, data: null })
    expect(again.msg).toContain('请勿重复支付')
    expect(dump()).toEqual(before)
  })

  it('refuses, changing nothing: a closed payment, a wrong or missing signature, an unknown number', async () => {
    const closed = open('wxqrpay')
    expect(closePayment(db, closed.paymentNo)).toBe(true)
    const live = open('wxpay')
    const before = dump()
    const cases: Array<[string, Record<string, unknown>]> = [
      ['closed', { out_trade_no: closed.paymentNo, sign: paymentSign(db, closed) }],
      ['signed for another payment', { out_trade_no: live.paymentNo, sign: paymentSign(db, closed) }],
      ['signed for another amount', { out_trade_no: live.paymentNo, sign: paymentSign(db, { ...live, amountFen: 1 }) }],
      ['no signature', { out_trade_no: live.paymentNo }],
      ['unknown number', { out_trade_no: 'P0000000000000ABCDEF012345', sign: 'a'.repeat(64) }],
      ['garbage', { out_trade_no: ['x'], sign: 5 }],
    ]
    for (const [what, payload] of cases) {
      const body = (await app.inject({ method: 'POST', url: '/paysim/pay', payload })).json()
      expect(body.status, what).not.toBe(0)
      expect(body.data, what).toBeNull()
    }
    expect(dump()).toEqual(before)
    expect(orderStatus()).toBe(0)
  })

  it('two notifies at once for one payment: one paid order, one paid row, nothing else changed', async () => {
    const p = open()
    const before = dump()
    const replies = await Promise.all([notify(p), notify(p)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    const after = dump()
    expect(paidPaymentOf(db, KIND, orderId)?.paymentNo).toBe(p.paymentNo)
    expect(after.payments).toEqual([expect.objectContaining({ payment_no: p.paymentNo, state: 'paid' })])
    expect(orderStatus()).toBe(1)
    // exactly the order's status and the payment's state and time moved
    const changedOrders = (after.orders as { id: number }[]).filter(
      (o, i) => JSON.stringify(o) !== JSON.stringify(before.orders[i]),
    )
    expect(changedOrders.map((o) => o.id)).toEqual([orderId])
    // and the one move is on record once, for the live streams
    const known = new Set((before.order_events as { id: number }[]).map((e) => e.id))
    const newEvents = (after.order_events as { id: number }[]).filter((e) => !known.has(e.id))
    expect(newEvents).toEqual([expect.objectContaining({ order_id: orderId, old_status: 0, status: 1 })])
    const rest = { orders: [], payments: [], order_events: [] }
    expect({ ...after, ...rest }).toEqual({ ...before, ...rest })
  })

  it('a collection code and an on-behalf payment of one order, both confirmed: the order is paid once', async () => {
    const code = open('wxqrpay')
    const behalf = open('wxpay')
    const replies = await Promise.all([notify(code), notify(behalf)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    const states = [getPayment(db, code.paymentNo)!.state, getPayment(db, behalf.paymentNo)!.state].sort()
    expect(states).toEqual(['closed', 'paid'])
    expect(orderStatus()).toBe(1)
  })

  it('the order kind refusing keeps the payment pending', async () => {
    const p = open()
    db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId) // closed meanwhile
    const before = dump()
    expect(await notify(p)).toMatchObject({ status: 409, msg: '订单状态已变化' })
    expect(dump()).toEqual(before)
  })

  it('a payment of a kind nobody handles is refused', async () => {
    const p = openPayment(db, { orderKind: 'nobody', orderId, amountFen: 100, channel: 'wxpay' })
    expect((await notify(p)).status).not.toBe(0)
    expect(getPayment(db, p.paymentNo)!.state).toBe('pending')
  })
})

describe('the notify address', () => {
  // everything the app is handed for a payment, each tried as a notice's signature
  const handedOut = (p: Payment) => {
    const payload = providerPayload(db, p) as { wxpay: Record<string, string | number> }
    return [paymentSign(db, p), ...Object.values(payload.wxpay).map(String)]
  }
  const notice = (p: Payment, signature?: string, fee = p.amountFen) =>
    app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: signature === undefined ? {} : { 'x-sim-pay-signature': signature },
      payload: {
        id: 'n1',
        out_trade_no: p.paymentNo,
        total_fee: fee,
        trade_state: 'SUCCESS',
        sign: paymentSign(db, p),
      },
    })

  it('believes no notice the app could have written, whatever it was handed', async () => {
    const p = open('wxpay', 2990)
    const before = dump()
    // the old way: the payload's signature posted as the provider's word
    const old = await app.inject({
      method: 'POST',
      url: '/pay/notify',
      payload: { out_trade_no: p.paymentNo, sign: paymentSign(db, p) },
    })
    expect(old.json().status).not.toBe(0)
    for (const value of [undefined, '', 'a'.repeat(64), ...handedOut(p)]) {
      const body = (await notice(p, value)).json()
      expect(body.status, String(value)).not.toBe(0)
    }
    expect(dump()).toEqual(before)
    expect(orderStatus()).toBe(0)
  })
})

describe('opening payments', () => {
  it('gives the open payment again for the same channel and amount, and closes one at an old amount', () => {
    const a = open('wxqrpay', 8500)
    expect(open('wxqrpay', 8500).paymentNo).toBe(a.paymentNo)
    const b = open('wxqrpay', 5900)
    expect(b.paymentNo).not.toBe(a.paymentNo)
    expect(getPayment(db, a.paymentNo)!.state).toBe('closed')
    // another channel stays open beside it
    const c = open('alipay', 5900)
    expect(getPayment(db, b.paymentNo)!.state).toBe('pending')
    expect(getPayment(db, c.paymentNo)!.state).toBe('pending')
  })

  it('refuses a paid order and amounts that are not whole positive fen', async () => {
    await notify(open())
    expect(() => open('alipay')).toThrow('订单已支付')
    for (const amountFen of [0, -1, 12.5, Number.NaN]) {
      expect(() => openPayment(db, { orderKind: KIND, orderId: orderId + 1, amountFen, channel: 'wxpay' })).toThrow(
        '支付金额不正确',
      )
    }
  })

  it('hands the phone what the provider needs, signed, with the amount in fen or yuan text', () => {
    const wx = providerPayload(db, open('wxpay', 2990))
    expect(wx).toEqual({
      wxpay: expect.objectContaining({
        package: 'Sign=WXPay',
        signType: 'HMAC-SHA256',
        total_fee: 2990,
        out_trade_no: expect.stringMatching(/^P/),
        paySign: expect.stringMatching(/^[0-9a-f]{64}$/),
        timeStamp: expect.any(String),
        nonceStr: expect.any(String),
      }),
    })
    const ali = providerPayload(db, open('alipay', 2990)) as { alipay: string }
    const q = new URLSearchParams(ali.alipay)
    expect(q.get('total_amount')).toBe('29.90')
    expect(q.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(providerPayload(db, open('wxqrpay', 5))).toEqual({
      wxqrpay: expect.stringMatching(/^\/pay\/P\w+\/qr\.png\?sign=[0-9a-f]{64}$/),
    })
  })
})

describe('the collection code and its pay page', () => {
  it('draws a QR code of the pay page, which pays the order', async () => {
    const p = open('wxqrpay', 8500)
    const { wxqrpay } = providerPayload(db, p) as { wxqrpay: string }
    const img = await app.inject({ method: 'GET', url: wxqrpay, headers: { host: 'pay.test:8080' } })
    expect(img.headers['content-type']).toBe('image/png')
    const pagePath = `/pay/${p.paymentNo}?sign=${paymentSign(db, p)}`
    // the code points at the service's public origin, not at the Host the caller wrote
    expect(img.rawPayload.equals(await QRCode.toBuffer(`${app.publicOrigin()}${pagePath}`, qrOptions))).toBe(true)

    const page = await app.inject({ method: 'GET', url: pagePath })
    expect(page.body).toContain('￥85.00')
    expect(page.body).toContain('>支付</button>')

    const paid = await app.inject({
      method: 'POST',
      url: `/pay/${p.paymentNo}`,
      payload: `sign=${paymentSign(db, p)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(paid.statusCode).toBe(303)
    expect(orderStatus()).toBe(1)
    const after = await app.inject({ method: 'GET', url: pagePath })
    expect(after.body).toContain('支付成功')
    expect(after.body).not.toContain('<button')

    // a second submit (a double tap, a reload) changes nothing and says why nothing happened
    const twice = await app.inject({
      method: 'POST',
      url: `/pay/${p.paymentNo}`,
      payload: `sign=${paymentSign(db, p)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(twice.statusCode).toBe(200)
    expect(twice.body).toContain('支付成功')
    expect(getPayment(db, p.paymentNo)!.paidAt).toBe(paidPaymentOf(db, KIND, orderId)!.paidAt)
  })

  it('shows nothing of a payment without its signature', async () => {
    const p = open('wxqrpay')
    for (const url of [
      `/pay/${p.paymentNo}`,
      `/pay/${p.paymentNo}?sign=${'0'.repeat(64)}`,
      `/pay/${p.paymentNo}/qr.png?sign=x`,
      `/pay/../etc/passwd`,
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('85.00')
    }
    const forged = await app.inject({
      method: 'POST',
      url: `/pay/${p.paymentNo}`,
      payload: 'sign=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(forged.statusCode).toBe(404)
    expect(getPayment(db, p.paymentNo)!.state).toBe('pending')
  })

  it('a closed code shows that it no longer pays', async () => {
    const p = open('wxqrpay')
    closePayment(db, p.paymentNo)
    const page = await app.inject({ method: 'GET', url: `/pay/${p.paymentNo}?sign=${paymentSign(db, p)}` })
    expect(page.body).toContain('该收款码已失效')
    expect(page.body).not.toContain('<button')
  })
})
