// The simulated payment provider: what the pay sheets ask it to pay, the order query, and the pay
// page a collection code points to (opened on the customer's phone, or a second tab), with the QR
// code image of that page. Everything is reached only with the payment's signature. A payment it
// makes reaches the service as a real provider's would: a notice to the notify address, sent from
// here, signed with a key of the provider's own that no reply carries.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { badInput, conflict, forbidden, notFound, ok, Refusal } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { originOf } from '../lib/urls'
import { fenToYuan } from '../lib/money'
import { run, sql } from '../db/sql'
import { allows } from '../domain/life'
import {
  getPayment,
  paidByNotice,
  payPagePath,
  signedPayment,
  SIM_MERCHANT,
  simNoticeKey,
  PAYMENT_LIFE,
  type Payment,
} from '../domain/payments'

const PaymentNo = Type.String({ maxLength: 40 })
const Sign = Type.String({ maxLength: 128 })

/** What the simulated provider tells the notify address, in the header's signature. */
const Notice = Type.Object({
  id: Type.String({ maxLength: 40 }),
  out_trade_no: PaymentNo,
  total_fee: Type.Integer(),
  trade_state: Type.String({ maxLength: 20 }),
})
type Notice = { id: string; out_trade_no: string; total_fee: number; trade_state: string }
export const NOTICE_SIGNATURE = 'x-sim-pay-signature'

const PaidReply = envelope(Type.Object({ out_trade_no: Type.String(), state: Type.String() }))

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 * Single quotes pass through unchanged, so attribute values built with this must stand in double
 * quotes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const amountText = (fen: number) => fenToYuan(fen).toFixed(2)

/**
 * Keyed by the channel type, so a channel added to Payment fails type checking here until it has a
 * title.
 */
const TITLE: Record<Payment['channel'], string> = {
  wxqrpay: '模拟微信支付',
  wxpay: '模拟微信支付',
  alipay: '模拟支付宝支付',
}

function payPage(p: Payment | null, sign: string, note = ''): string {
  let body: string
  if (!p) {
    body = '<p class="state">收款码无效</p>'
  } else {
    const head = `<h1>${TITLE[p.channel]}</h1><p class="payee">${esc(SIM_MERCHANT.subject)}</p><p class="amount">￥${amountText(p.amountFen)}</p>`
    // the button stands exactly where the payment's life lets it be paid
    const tail = allows(PAYMENT_LIFE, 'pay', p.state)
      ? `<form method="post" action="/pay/${esc(p.paymentNo)}"><input type="hidden" name="sign" value="${esc(sign)}"><button type="submit">支付</button></form>`
      : p.state === 'paid'
        ? '<p class="state state--ok">支付成功</p>'
        : '<p class="state">该收款码已失效</p>'
    body = head + (note ? `<p class="note">${esc(note)}</p>` : '') + tail
  }
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟支付</title>
<style>body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333;background:#f5f5f5}
h1{font-size:18px;margin:0 0 24px;color:#07c160}.payee{margin:0;color:#666}.amount{font-size:36px;font-weight:600;margin:12px 0 32px}
button{width:100%;height:48px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:17px}
.state{font-size:17px;color:#999}.state--ok{color:#07c160}.note{color:#ee0a24}</style>
</head><body>${body}</body></html>`
}

/**
 * The form's route declares no body schema, so the type is checked here. A missing body or a sign
 * that is not a string becomes an empty string, which then goes through the same signature lookup
 * as any other.
 */
function formSign(req: FastifyRequest): string {
  const b = req.body as Record<string, unknown> | undefined
  return typeof b?.sign === 'string' ? b.sign : ''
}

export default async function payProvider(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // the pay page's own form; parsed only in this scope
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )

  const db = app.kdb
  // the same key on every instance: a notice sent by one may be answered by another
  const noticeSign = async (n: Notice) =>
    createHmac('sha256', await simNoticeKey(db))
      .update(`${n.id}|${n.out_trade_no}|${n.total_fee}|${n.trade_state}`)
      .digest()

  /**
   * The provider takes the money, then tells the service; the service's answer is the payer's.
   * Taking is recorded in the database, so a second tap is refused on any instance; a notice the
   * service refuses gives the money back (the record goes), and the payer may try again.
   */
  async function pay(p: Payment): Promise<Payment> {
    if (!allows(PAYMENT_LIFE, 'pay', p.state))
      throw conflict(p.state === 'paid' ? '该支付已完成,请勿重复支付' : '该支付已关闭')
    const taken = await run(
      db,
      sql`INSERT INTO sim_pay_takes (payment_no, taken_at) VALUES (${p.paymentNo}, ${Date.now()})
          ON CONFLICT (payment_no) DO NOTHING`,
    )
    if (taken !== 1) throw conflict('该支付已完成,请勿重复支付')
    let paid = false
    try {
      const notice: Notice = {
        id: randomBytes(12).toString('hex'),
        out_trade_no: p.paymentNo,
        total_fee: p.amountFen,
        trade_state: 'SUCCESS',
      }
      const res = await app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: { [NOTICE_SIGNATURE]: (await noticeSign(notice)).toString('hex') },
        payload: notice,
      })
      const body = res.json() as { status: number; msg: string }
      if (body.status !== 0) throw new Refusal(body.status, body.msg)
      paid = true
      return { ...p, state: 'paid' }
    } finally {
      if (!paid) await run(db, sql`DELETE FROM sim_pay_takes WHERE payment_no = ${p.paymentNo}`)
    }
  }

  // The merchant's notify address: believes only the provider's signature, and the amount it was opened with.
  r.post('/pay/notify', { schema: { body: Notice, response: { 200: PaidReply } } }, async (req) => {
    const given = Buffer.from(String(req.headers[NOTICE_SIGNATURE] ?? ''), 'hex')
    const expected = await noticeSign(req.body)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw forbidden('通知签名无效')
    const p = await getPayment(db, req.body.out_trade_no)
    if (!p) throw notFound('支付不存在')
    if (req.body.total_fee !== p.amountFen) throw badInput('支付金额不符')
    if (req.body.trade_state !== 'SUCCESS') return ok({ out_trade_no: p.paymentNo, state: p.state })
    // the same notice again (a provider retries until answered, maybe to another instance) changes nothing
    const paid = await paidByNotice(db, p)
    return ok({ out_trade_no: paid.paymentNo, state: paid.state }, '支付成功')
  })

  // The pay sheet's "支付": the payer holds the payload the service handed out.
  r.post(
    '/paysim/pay',
    { schema: { body: Type.Object({ out_trade_no: PaymentNo, sign: Sign }), response: { 200: PaidReply } } },
    async (req) => {
      const p = await signedPayment(db, req.body.out_trade_no, req.body.sign)
      if (!p) throw notFound('支付不存在')
      const paid = await pay(p)
      return ok({ out_trade_no: paid.paymentNo, state: paid.state }, '支付成功')
    },
  )

  r.get(
    '/pay/:paymentNo/status',
    {
      schema: {
        params: Type.Object({ paymentNo: PaymentNo }),
        querystring: Type.Object({ sign: Sign }),
        response: {
          200: envelope(Type.Object({ out_trade_no: Type.String(), state: Type.String(), total_fee: Type.Integer() })),
        },
      },
    },
    async (req) => {
      const p = await signedPayment(db, req.params.paymentNo, req.query.sign)
      if (!p) throw new Refusal(404, '支付不存在')
      return ok({ out_trade_no: p.paymentNo, state: p.state, total_fee: p.amountFen })
    },
  )

  r.get(
    '/pay/:paymentNo/qr.png',
    { schema: { params: Type.Object({ paymentNo: PaymentNo }), querystring: Type.Object({ sign: Sign }) } },
    async (req, reply) => {
      const p = await signedPayment(db, req.params.paymentNo, req.query.sign)
      if (!p || p.channel !== 'wxqrpay') return reply.code(404).type('text/plain; charset=utf-8').send('收款码无效')
      const png = await QRCode.toBuffer(`${originOf(req)}${await payPagePath(db, p)}`, qrOptions)
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    },
  )

  r.get(
    '/pay/:paymentNo',
    {
      schema: {
        params: Type.Object({ paymentNo: PaymentNo }),
        querystring: Type.Object({ sign: Type.Optional(Sign) }),
      },
    },
    async (req, reply) => {
      const sign = req.query.sign ?? ''
      const p = await signedPayment(db, req.params.paymentNo, sign)
      return reply
        .code(p ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(payPage(p, sign))
    },
  )

  r.post('/pay/:paymentNo', { schema: { params: Type.Object({ paymentNo: PaymentNo }) } }, async (req, reply) => {
    const sign = formSign(req)
    const p = await signedPayment(db, req.params.paymentNo, sign)
    if (!p) return reply.code(404).type('text/html; charset=utf-8').send(payPage(null, ''))
    try {
      await pay(p)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      // shown on the page; a paid or closed payment shows its state instead of a button
      const now = await signedPayment(db, p.paymentNo, sign)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(payPage(now, sign, now && allows(PAYMENT_LIFE, 'pay', now.state) ? e.message : ''))
    }
    // after a post, the page itself: a reload then shows the state instead of paying again
    return reply.redirect(`/pay/${p.paymentNo}?sign=${encodeURIComponent(sign)}`, 303)
  })
}

/** How the collection code is drawn; tests draw the expected image with the same options. */
export const qrOptions = { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' } as const
