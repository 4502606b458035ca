// WeChat Pay API v3 against a local stand-in of the platform, with the merchant's and the
// platform's keys and the API v3 key made here.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getPayment } from '../domain/payments'
import { loginAs, makeApp } from '../test/helpers'
import { readProviderChoice } from './settings'
import { doorOrder, rsaPair } from '../test/payments'
import { WECHAT_NOTIFY_PATH, wechatPayments } from './wechat-pay'
import { openPayment } from '../domain/payments'
import { one, sql } from '../db/sql'

const merchant = rsaPair()
const platform = rsaPair()
/**
 * The hex text itself is the key: its 32 characters are read as UTF-8, giving the 32 bytes AES-256
 * needs. Decoding the hex would leave only 16.
 */
const API_V3_KEY = randomBytes(16).toString('hex') // 32 characters
const MCH = '1900000109'
const APP = 'wxd678efh567hg6787'
/**
 * Signs for either side; the key passed in decides whose signature it is, which is how the tests
 * forge a wrong signer.
 */
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

/** Headers the platform puts on what it sends: its signature over time, nonce and body. */
function platformHeaders(body: string, stamp = Math.floor(Date.now() / 1000), key = platform.privateKey) {
  const nonce = randomBytes(8).toString('hex')
  return {
    'wechatpay-timestamp': String(stamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${stamp}\n${nonce}\n${body}\n`),
    'wechatpay-serial': 'PLATFORM-SERIAL',
  }
}

let standIn: Server
let trouble: 'none' | '5xx' | 'unsigned' = 'none'
/** An order as the stand-in received it. */
interface PlacedOrder {
  out_trade_no: string
  amount: { total: number; currency: string }
  [field: string]: unknown
}
/**
 * Tests take their own request with `orders.at(-1)` right after placing an order, so they rely on
 * running one after another.
 */
const orders: Array<{ path: string; signed: boolean; body: PlacedOrder }> = []
let app: FastifyInstance
let steward: string
let choice: ReturnType<typeof readProviderChoice>

beforeAll(async () => {
  standIn = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // the merchant's signature, as the platform checks it
      const auth = String(req.headers.authorization)
      // Takes one quoted value out of the Authorization header, so `mchid="1900000109"` gives
      // 1900000109. A missing field gives an empty string, and the request then counts as unsigned
      // instead of throwing.
      const field = (k: string) => new RegExp(`${k}="([^"]*)"`).exec(auth)?.[1] ?? ''
      // Rebuilt from the method, path and raw body as they arrived. Parsing and serialising the
      // body again could change its bytes and break the signature.
      const message = `${req.method}\n${req.url}\n${field('timestamp')}\n${field('nonce_str')}\n${raw}\n`
      const signed =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        field('mchid') === MCH &&
        createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, field('signature'), 'base64')
      const body = JSON.parse(raw)
      // Recorded before the trouble check, so an order answered with 502 is listed too.
      orders.push({ path: String(req.url), signed, body })
      if (trouble === '5xx') return res.writeHead(502).end('{"code":"SYSTEM_ERROR"}')
      // Serialised once, because the signature must cover the very text that is sent. Both answers
      // carry out_trade_no, which lets the tests predict the prepay_id.
      const answer = JSON.stringify(
        req.url!.endsWith('/native')
          ? { code_url: `weixin://wxpay/bizpayurl?pr=${body.out_trade_no}` }
          : { prepay_id: `wx${body.out_trade_no}` },
      )
      // Passing undefined lets the defaults apply: the current time and the platform's key. In the
      // 'unsigned' case the headers are complete and recent, but the merchant's key made the
      // signature, so only the verification can catch it.
      const headers = platformHeaders(answer, undefined, trouble === 'unsigned' ? merchant.privateKey : undefined)
      res.writeHead(signed ? 200 : 401, { 'content-type': 'application/json', ...headers }).end(answer)
    })
  })
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so this
  // must finish before WECHATPAY_ORIGIN is built from it.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  choice = readProviderChoice({
    PAYMENTS: 'wechat',
    WECHATPAY_MCH_ID: MCH,
    WECHATPAY_APP_ID: APP,
    WECHATPAY_PRIVATE_KEY: merchant.privateKey,
    WECHATPAY_SERIAL_NO: 'MERCHANT-SERIAL',
    WECHATPAY_API_V3_KEY: API_V3_KEY,
    WECHATPAY_PLATFORM_CERT: platform.publicKey,
    WECHATPAY_ORIGIN: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
  })
  app = await makeApp({ providers: choice })
  steward = await loginAs(app, 'steward1')
})
afterAll(async () => {
  await app.close()
  await new Promise((resolve) => standIn.close(resolve))
})

const order = (pay_type: 'wxpay' | 'wxqrpay' | 'alipay') => doorOrder(app, steward, pay_type)
const status = async (orderId: number) =>
  (await one<{ status: number }>(app.kdb, sql`SELECT status FROM orders WHERE id = ${orderId}`))!.status

/** A payment notice as the platform sends it: the transaction encrypted with the API v3 key, the whole signed. */
function notice(transaction: Record<string, unknown>, opts: { key?: string; stamp?: number; id?: string } = {}) {
  // Used as text, like the API key: 12 ASCII characters are the 12-byte nonce, and openResource
  // reads it back as UTF-8.
  const iv = randomBytes(6).toString('hex') // 12 characters
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(aad))
  // The 16-byte tag goes last, where openResource cuts it off. getAuthTag works only after final,
  // so the order of these three parts matters.
  const data = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: opts.id ?? randomBytes(8).toString('hex'),
    create_time: new Date().toISOString(),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce: iv },
  })
  return app.inject({
    method: 'POST',
    url: WECHAT_NOTIFY_PATH,
    headers: { 'content-type': 'application/json', ...platformHeaders(body, opts.stamp, opts.key) },
    payload: body,
  })
}

describe('WeChat Pay v3', () => {
  it('an app order: prepay signed with the merchant key, and the PayReq the WeChat SDK takes, signed too', async () => {
    const { pay } = await order('wxpay')
    expect(pay.status, pay.msg).toBe(0)
    const sent = orders.at(-1)!
    expect(sent).toMatchObject({ path: '/v3/pay/transactions/app', signed: true })
    expect(sent.body).toMatchObject({
      appid: APP,
      mchid: MCH,
      notify_url: `${app.publicOrigin()}${WECHAT_NOTIFY_PATH}`,
    })
    expect(sent.body.amount).toEqual({ total: expect.any(Number), currency: 'CNY' })
    const w = pay.data.wxpay!
    expect(w).toMatchObject({
      appid: APP,
      partnerid: MCH,
      prepayid: `wx${sent.body.out_trade_no}`,
      package: 'Sign=WXPay',
    })
    // For an app order the bare prepay_id is signed; the constant package value is not part of the
    // text.
    const text = `${w.appid}\n${w.timestamp}\n${w.noncestr}\n${w.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, String(w.sign), 'base64')).toBe(true)
    // The stored amount must equal the one sent, since the notice route compares a notice's total
    // with the stored one.
    expect((await getPayment(app.kdb, sent.body.out_trade_no))!.amountFen).toBe(sent.body.amount.total)
  })

  it('a JSAPI order: the payer by openid in the signed prepay, and the payload that WeChat’s requestPayment takes', async () => {
    // Placing the order already sends an app prepay, so the JSAPI request made below is the later
    // entry in `orders`.
    const { orderId } = await order('wxpay')
    const row = (await one<{ price: number }>(app.kdb, sql`SELECT price FROM orders WHERE id = ${orderId}`))!
    const p = await openPayment(app.kdb, { orderKind: 'clothes', orderId, channel: 'wxpay', amountFen: row.price })
    // Built directly from the settings because the provider's payload covers only wxpay and
    // wxqrpay.
    const { jsapiPayload } = wechatPayments(choice.wechatPay!, () => app.publicOrigin())
    const w = await jsapiPayload(p, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    const sent = orders.at(-1)!
    expect(sent).toMatchObject({ path: '/v3/pay/transactions/jsapi', signed: true })
    expect(sent.body).toMatchObject({
      appid: APP,
      mchid: MCH,
      out_trade_no: p.paymentNo,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: row.price, currency: 'CNY' },
    })
    expect(w).toMatchObject({ appId: APP, package: `prepay_id=wx${p.paymentNo}`, signType: 'RSA' })
    // Unlike the app order, the fourth line is the whole package value, with its `prepay_id=`
    // prefix.
    const text = `${w.appId}\n${w.timeStamp}\n${w.nonceStr}\n${w.package}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, w.paySign, 'base64')).toBe(true)
    // an openid that could not be WeChat's is not sent on
    const before = orders.length
    // The quote falls outside the letters, digits, underscore and hyphen an openid may have, so
    // the refusal comes before any request.
    await expect(jsapiPayload(p, 'x"y')).rejects.toThrow('缺少付款人的微信身份')
    expect(orders.length).toBe(before)
  })

  it('a good notice pays once; a bad signature, an old one, another amount, merchant or order change nothing', async () => {
    const { orderId } = await order('wxpay')
    const { out_trade_no, amount } = orders.at(-1)!.body
    const paid = {
      mchid: MCH,
      appid: APP,
      out_trade_no,
      transaction_id: '4200000001',
      trade_state: 'SUCCESS',
      amount: { total: amount.total, payer_total: amount.total, currency: 'CNY' },
    }
    // Each case changes one thing in an otherwise good notice. The first two fail platformSigned
    // and get 401: 3600 seconds is far beyond the 300 allowed. The other three are properly signed
    // and encrypted, so they reach the checks on merchant, order and amount and get 400.
    const refused: Array<[string, ReturnType<typeof notice>]> = [
      ['signed by someone else', notice(paid, { key: merchant.privateKey })],
      ['stamped an hour ago', notice(paid, { stamp: Math.floor(Date.now() / 1000) - 3600 })],
      ['another amount', notice({ ...paid, amount: { total: 1, payer_total: 1, currency: 'CNY' } })],
      ['another merchant', notice({ ...paid, mchid: '1900000999' })],
      ['an unknown order', notice({ ...paid, out_trade_no: 'P0000000000000ABCDEF012345' })],
    ]
    for (const [what, res] of refused) {
      const r = await res
      expect(r.statusCode, what).toBeGreaterThanOrEqual(400)
      expect(r.json().code, what).toBe('FAIL')
    }
    expect(await status(orderId)).toBe(0)

    // The handler never reads the notice id; it finds the payment by out_trade_no.
    const first = await notice(paid, { id: 'notice-1' })
    expect([first.statusCode, first.json()]).toEqual([200, { code: 'SUCCESS' }])
    expect(await status(orderId)).toBe(1)
    // Kept between the two notices: an unchanged time shows that the repeat did not pay again.
    const paidAt = (await getPayment(app.kdb, out_trade_no))!.paidAt
    // the platform repeats a notice until it is answered: taken again, nothing more
    expect((await notice(paid, { id: 'notice-1' })).json()).toEqual({ code: 'SUCCESS' })
    expect((await getPayment(app.kdb, out_trade_no))!.paidAt).toBe(paidAt)
  })

  it('a collection code: a QR picture of the code_url the platform gave', async () => {
    const { pay } = await order('wxqrpay')
    expect(pay.status, pay.msg).toBe(0)
    expect(orders.at(-1)!.path).toBe('/v3/pay/transactions/native')
    const code = pay.data.wxqrpay!
    // Fetching the picture asks the platform for the code_url again, which works only while the
    // payment is pending.
    const img = await app.inject({ method: 'GET', url: code })
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/png'])
    // With the first character of the sign replaced, the route answers 404 before asking the
    // platform for anything.
    expect((await app.inject({ method: 'GET', url: code.replace(/sign=./, 'sign=x') })).statusCode).toBe(404)
  })

  it.each([
    ['a 5xx', '5xx'],
    ['an answer the platform did not sign', 'unsigned'],
  ] as const)('%s at prepay: the person is told, and the order stays payable', async (_what, kind) => {
    // Set before the order is placed, because the prepay happens while ordering.
    trouble = kind
    try {
      const { orderId, pay } = await order('wxpay')
      // The 502 stops at the HTTP status check and the wrongly signed answer at platformSigned.
      // Both throw a plain Error, not a Refusal, and the person sees the same 503.
      expect(pay).toEqual({ status: 503, msg: '支付服务暂时不可用,请稍后再试', data: null })
      expect(await status(orderId)).toBe(0)
    } finally {
      // Reset even when an expectation fails, or later tests would meet the broken platform too.
      trouble = 'none'
    }
  })

  it('refuses Alipay, which was not chosen', async () => {
    // This is the refusal the provider's payload gives a channel that is neither wxpay nor
    // wxqrpay, without sending a request.
    expect((await order('alipay')).pay).toMatchObject({ status: 400, msg: '暂不支持该支付方式,请使用微信支付' })
  })
})
