import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { all, one, run, sql } from '../db/sql'
import { conflict } from '../lib/envelope'
import { freshDatabase, makeApp, onPostgres } from '../test/helpers'
import { qrOptions } from '../web/payProvider'
import {
  closePayment,
  confirmPaid,
  getPayment,
  openPayment,
  paidByNotice,
  paidPaymentOf,
  paymentSign,
  providerPayload,
  registerPaidHandler,
  simNoticeKey,
  type Payment,
} from './payments'

// A kind of order for these tests: a seeded service order that is unpaid (status 0) becomes paid.
const KIND = 'test-order'
registerPaidHandler(KIND, async (t, orderId) => {
  const moved = await run(t, sql`UPDATE orders SET status = 1 WHERE id = ${orderId} AND status = 0`)
  if (moved !== 1) throw conflict('订单状态已变化')
})

let app: FastifyInstance
let db: Db
let orderId: number

beforeAll(async () => {
  app = await makeApp()
  db = app.kdb
})
afterAll(() => app.close())

beforeEach(async () => {
  const o = await one<{ id: number }>(db, sql`SELECT id FROM orders ORDER BY id LIMIT 1`)
  orderId = o!.id
  await run(db, sql`DELETE FROM payments`)
  await run(db, sql`DELETE FROM sim_pay_takes`)
  await run(db, sql`UPDATE orders SET status = 0 WHERE id = ${orderId}`)
})

/** Every row of every table, to show that a refused notify changed nothing at all. */
async function dump(): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort()
  // sorted in JS: some tables have no rowid to order by
  const rows = async (name: string) =>
    (await all<object>(db, sql`SELECT * FROM ${sql.table(name)}`))
      .map((r) => [JSON.stringify(r), r] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map(([, r]) => r)
  const out: Record<string, unknown[]> = {}
  for (const name of tables) out[name] = await rows(name)
  return out
}

const notify = async (p: Payment, sign?: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/paysim/pay',
      payload: { out_trade_no: p.paymentNo, sign: sign ?? (await paymentSign(db, p)) },
    })
  ).json()

const orderStatus = async () =>
  (await one<{ status: number }>(db, sql`SELECT status FROM orders WHERE id = ${orderId}`))!.status
const open = (channel: Payment['channel'] = 'wxpay', amountFen = 8500) =>
  openPayment(db, { orderKind: KIND, orderId, amountFen, channel })

describe('paying through the simulated provider', () => {
  it('pays the payment and moves its order on, once', async () => {
    const p = await open()
    expect(await notify(p)).toEqual({ status: 0, msg: '支付成功', data: { out_trade_no: p.paymentNo, state: 'paid' } })
    expect(await orderStatus()).toBe(1)
    expect(await getPayment(db, p.paymentNo)).toMatchObject({ state: 'paid', paidAt: expect.any(Number) })

    const before = await dump()
    const again = await notify(p)
    expect(again).toMatchObject({ status: 409, data: null })
    expect(again.msg).toContain('请勿重复支付')
    expect(await dump()).toEqual(before)
  })

  it('refuses, changing nothing: a closed payment, a wrong or missing signature, an unknown number', async () => {
    const closed = await open('wxqrpay')
    expect(await closePayment(db, closed.paymentNo)).toBe(true)
    const live = await open('wxpay')
    const before = await dump()
    const cases: Array<[string, Record<string, unknown>]> = [
      ['closed', { out_trade_no: closed.paymentNo, sign: await paymentSign(db, closed) }],
      ['signed for another payment', { out_trade_no: live.paymentNo, sign: await paymentSign(db, closed) }],
      [
        'signed for another amount',
        { out_trade_no: live.paymentNo, sign: await paymentSign(db, { ...live, amountFen: 1 }) },
      ],
      ['no signature', { out_trade_no: live.paymentNo }],
      ['unknown number', { out_trade_no: 'P0000000000000ABCDEF012345', sign: 'a'.repeat(64) }],
      ['garbage', { out_trade_no: ['x'], sign: 5 }],
    ]
    for (const [what, payload] of cases) {
      const body = (await app.inject({ method: 'POST', url: '/paysim/pay', payload })).json()
      expect(body.status, what).not.toBe(0)
      expect(body.data, what).toBeNull()
    }
    expect(await dump()).toEqual(before)
    expect(await orderStatus()).toBe(0)
  })

  it('two notifies at once for one payment: one paid order, one paid row, nothing else changed', async () => {
    const p = await open()
    const before = await dump()
    const replies = await Promise.all([notify(p), notify(p)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    const after = await dump()
    expect((await paidPaymentOf(db, KIND, orderId))?.paymentNo).toBe(p.paymentNo)
    expect(after.payments).toEqual([expect.objectContaining({ payment_no: p.paymentNo, state: 'paid' })])
    expect(await orderStatus()).toBe(1)
    // exactly the order's status and the payment's state and time moved
    const changedOrders = (after.orders as { id: number }[]).filter(
      (o, i) => JSON.stringify(o) !== JSON.stringify(before.orders[i]),
    )
    expect(changedOrders.map((o) => o.id)).toEqual([orderId])
    // and the one move is on record once, for the live streams
    const known = new Set((before.order_events as { id: number }[]).map((e) => e.id))
    const newEvents = (after.order_events as { id: number }[]).filter((e) => !known.has(e.id))
    expect(newEvents).toEqual([expect.objectContaining({ order_id: orderId, old_status: 0, status: 1 })])
    // the simulated provider's own record that it took the money, once
    expect(after.sim_pay_takes).toEqual([expect.objectContaining({ payment_no: p.paymentNo })])
    const rest = { orders: [], payments: [], order_events: [], sim_pay_takes: [] }
    expect({ ...after, ...rest }).toEqual({ ...before, ...rest })
  })

  it('a collection code and an on-behalf payment of one order, both confirmed: the order is paid once', async () => {
    const code = await open('wxqrpay')
    const behalf = await open('wxpay')
    const replies = await Promise.all([notify(code), notify(behalf)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    const states = [
      (await getPayment(db, code.paymentNo))!.state,
      (await getPayment(db, behalf.paymentNo))!.state,
    ].sort()
    expect(states).toEqual(['closed', 'paid'])
    expect(await orderStatus()).toBe(1)
  })

  it('the order kind refusing keeps the payment pending', async () => {
    const p = await open()
    await run(db, sql`UPDATE orders SET status = 2 WHERE id = ${orderId}`) // closed meanwhile
    const before = await dump()
    expect(await notify(p)).toMatchObject({ status: 409, msg: '订单状态已变化' })
    expect(await dump()).toEqual(before)
  })

  it('a notice read while pending and paid meanwhile elsewhere is taken; one of a payment closed meanwhile is refused', async () => {
    const seen = await open('wxpay')
    const paid = await confirmPaid(db, seen) // another instance took the first copy
    expect(await paidByNotice(db, seen)).toEqual(paid)
    expect(await orderStatus()).toBe(1)

    await run(db, sql`UPDATE orders SET status = 0 WHERE id = ${orderId}`)
    await run(db, sql`DELETE FROM payments`)
    const gone = await open('wxqrpay')
    await closePayment(db, gone.paymentNo)
    await expect(paidByNotice(db, gone)).rejects.toThrow('该支付已关闭')
    expect(await orderStatus()).toBe(0)
  })

  it('a payment of a kind nobody handles is refused', async () => {
    const p = await openPayment(db, { orderKind: 'nobody', orderId, amountFen: 100, channel: 'wxpay' })
    expect((await notify(p)).status).not.toBe(0)
    expect((await getPayment(db, p.paymentNo))!.state).toBe('pending')
  })
})

describe('the notify address', () => {
  // everything the app is handed for a payment, each tried as a notice's signature
  const handedOut = async (p: Payment) => {
    const payload = (await providerPayload(db, p)) as { wxpay: Record<string, string | number> }
    return [await paymentSign(db, p), ...Object.values(payload.wxpay).map(String)]
  }
  const notice = async (p: Payment, signature?: string, fee = p.amountFen) =>
    app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: signature === undefined ? {} : { 'x-sim-pay-signature': signature },
      payload: {
        id: 'n1',
        out_trade_no: p.paymentNo,
        total_fee: fee,
        trade_state: 'SUCCESS',
        sign: await paymentSign(db, p),
      },
    })

  it('believes no notice the app could have written, whatever it was handed', async () => {
    const p = await open('wxpay', 2990)
    const before = await dump()
    // the old way: the payload's signature posted as the provider's word
    const old = await app.inject({
      method: 'POST',
      url: '/pay/notify',
      payload: { out_trade_no: p.paymentNo, sign: await paymentSign(db, p) },
    })
    expect(old.json().status).not.toBe(0)
    for (const value of [undefined, '', 'a'.repeat(64), ...(await handedOut(p))]) {
      const body = (await notice(p, value)).json()
      expect(body.status, String(value)).not.toBe(0)
    }
    expect(await dump()).toEqual(before)
    expect(await orderStatus()).toBe(0)
  })
})

describe('opening payments', () => {
  it('gives the open payment again for the same channel and amount, and closes one at an old amount', async () => {
    const a = await open('wxqrpay', 8500)
    expect((await open('wxqrpay', 8500)).paymentNo).toBe(a.paymentNo)
    const b = await open('wxqrpay', 5900)
    expect(b.paymentNo).not.toBe(a.paymentNo)
    expect((await getPayment(db, a.paymentNo))!.state).toBe('closed')
    // another channel stays open beside it
    const c = await open('alipay', 5900)
    expect((await getPayment(db, b.paymentNo))!.state).toBe('pending')
    expect((await getPayment(db, c.paymentNo))!.state).toBe('pending')
  })

  it('refuses a paid order and amounts that are not whole positive fen', async () => {
    await notify(await open())
    await expect(open('alipay')).rejects.toThrow('订单已支付')
    for (const amountFen of [0, -1, 12.5, Number.NaN]) {
      await expect(
        openPayment(db, { orderKind: KIND, orderId: orderId + 1, amountFen, channel: 'wxpay' }),
      ).rejects.toThrow('支付金额不正确')
    }
  })

  it('hands the phone what the provider needs, signed, with the amount in fen or yuan text', async () => {
    const wx = await providerPayload(db, await open('wxpay', 2990))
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
    const ali = (await providerPayload(db, await open('alipay', 2990))) as { alipay: string }
    const q = new URLSearchParams(ali.alipay)
    expect(q.get('total_amount')).toBe('29.90')
    expect(q.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(await providerPayload(db, await open('wxqrpay', 5))).toEqual({
      wxqrpay: expect.stringMatching(/^\/pay\/P\w+\/qr\.png\?sign=[0-9a-f]{64}$/),
    })
  })
})

describe('the collection code and its pay page', () => {
  it('draws a QR code of the pay page, which pays the order', async () => {
    const p = await open('wxqrpay', 8500)
    const { wxqrpay } = (await providerPayload(db, p)) as { wxqrpay: string }
    const img = await app.inject({ method: 'GET', url: wxqrpay, headers: { host: 'pay.test:8080' } })
    expect(img.headers['content-type']).toBe('image/png')
    const pagePath = `/pay/${p.paymentNo}?sign=${await paymentSign(db, p)}`
    // the code points at the service's public origin, not at the Host the caller wrote
    expect(img.rawPayload.equals(await QRCode.toBuffer(`${app.publicOrigin()}${pagePath}`, qrOptions))).toBe(true)

    const page = await app.inject({ method: 'GET', url: pagePath })
    expect(page.body).toContain('￥85.00')
    expect(page.body).toContain('>支付</button>')

    const paid = await app.inject({
      method: 'POST',
      url: `/pay/${p.paymentNo}`,
      payload: `sign=${await paymentSign(db, p)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(paid.statusCode).toBe(303)
    expect(await orderStatus()).toBe(1)
    const after = await app.inject({ method: 'GET', url: pagePath })
    expect(after.body).toContain('支付成功')
    expect(after.body).not.toContain('<button')

    // a second submit (a double tap, a reload) changes nothing and says why nothing happened
    const twice = await app.inject({
      method: 'POST',
      url: `/pay/${p.paymentNo}`,
      payload: `sign=${await paymentSign(db, p)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(twice.statusCode).toBe(200)
    expect(twice.body).toContain('支付成功')
    expect((await getPayment(db, p.paymentNo))!.paidAt).toBe((await paidPaymentOf(db, KIND, orderId))!.paidAt)
  })

  it('shows nothing of a payment without its signature', async () => {
    const p = await open('wxqrpay')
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
    expect((await getPayment(db, p.paymentNo))!.state).toBe('pending')
  })

  it('a closed code shows that it no longer pays', async () => {
    const p = await open('wxqrpay')
    await closePayment(db, p.paymentNo)
    const page = await app.inject({ method: 'GET', url: `/pay/${p.paymentNo}?sign=${await paymentSign(db, p)}` })
    expect(page.body).toContain('该收款码已失效')
    expect(page.body).not.toContain('<button')
  })
})

describe('two instances on one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-pay-two-'))
    const databaseUrl = onPostgres() ? await freshDatabase() : undefined
    a = await makeApp({ dataDir, databaseUrl })
    b = await makeApp({ dataDir, databaseUrl })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const unpaidOrder = async () => {
    const o = (await one<{ id: number }>(a.kdb, sql`SELECT id FROM orders ORDER BY id LIMIT 1`))!
    await run(a.kdb, sql`DELETE FROM payments`)
    await run(a.kdb, sql`UPDATE orders SET status = 0 WHERE id = ${o.id}`)
    return o.id
  }
  const statusOn = async (app: FastifyInstance, p: Payment, sign: string) =>
    (await app.inject({ method: 'GET', url: `/pay/${p.paymentNo}/status?sign=${sign}` })).json().data?.state

  it('opened on A, tapped on B and on A at once: the provider takes it once, and A sees it paid', async () => {
    const id = await unpaidOrder()
    const p = await openPayment(a.kdb, { orderKind: KIND, orderId: id, amountFen: 1200, channel: 'wxpay' })
    const sign = await paymentSign(a.kdb, p)
    expect(await paymentSign(b.kdb, p)).toBe(sign)
    const taps = await Promise.all(
      [b, a].map(async (app) =>
        (await app.inject({ method: 'POST', url: '/paysim/pay', payload: { out_trade_no: p.paymentNo, sign } })).json(),
      ),
    )
    expect(taps.map((t) => t.status).sort()).toEqual([0, 409])
    expect(await statusOn(a, p, sign)).toBe('paid')
    expect((await one<{ status: number }>(a.kdb, sql`SELECT status FROM orders WHERE id = ${id}`))!.status).toBe(1)
  })

  it('copies of one notice reaching both at once are each answered as taken; the order moves once', async () => {
    const id = await unpaidOrder()
    const p = await openPayment(b.kdb, { orderKind: KIND, orderId: id, amountFen: 1300, channel: 'wxqrpay' })
    const notice = { id: 'n-copy', out_trade_no: p.paymentNo, total_fee: p.amountFen, trade_state: 'SUCCESS' }
    // the provider's own signature, with its key as every instance holds it
    const signature = createHmac('sha256', await simNoticeKey(a.kdb))
      .update(`${notice.id}|${notice.out_trade_no}|${notice.total_fee}|${notice.trade_state}`)
      .digest('hex')
    const events = async () =>
      (await all<{ n: number }>(a.kdb, sql`SELECT COUNT(*) AS n FROM order_events WHERE order_id = ${id}`))[0].n
    const before = await events()
    const replies = await Promise.all(
      [a, b, a, b].map(async (app) =>
        (
          await app.inject({
            method: 'POST',
            url: '/pay/notify',
            headers: { 'x-sim-pay-signature': signature },
            payload: notice,
          })
        ).json(),
      ),
    )
    for (const r of replies) expect(r).toMatchObject({ status: 0, data: { out_trade_no: p.paymentNo, state: 'paid' } })
    expect(await events()).toBe(before + 1)
    expect(await statusOn(b, p, await paymentSign(b.kdb, p))).toBe('paid')
  })
})
