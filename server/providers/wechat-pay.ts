// WeChat Pay API v3: app, native (collection code) and JSAPI (inside WeChat) orders. Written by hand on node's crypto:
// WeChat Pay publishes no Node SDK of its own, and the protocol is small: each request signed
// with the merchant's API key (RSA-SHA256 over method, path, time, nonce and body), each answer
// and notice signed by the platform and checked against its certificate, a notice's resource
// encrypted with the API v3 key (AES-256-GCM). Amounts are in fen throughout.
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { Refusal, Status } from '../lib/envelope'
import { getPayment, paidByNotice, paymentSign, SIM_MERCHANT, signedPayment, type Payment } from '../domain/payments'
import type { WechatPaySettings } from './settings'
import type { PaymentProvider } from './index'

export const WECHAT_NOTIFY_PATH = '/pay/notify/wechat'
export const WECHAT_TIMEOUT_MS = 5000
/** A notice or answer stamped further from our clock than this is not believed (a replay). */
export const STAMP_SKEW_S = 5 * 60

const nonce = () => randomBytes(16).toString('hex')

function signText(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
}

/** The platform's signature over `time\nnonce\nbody\n`, and the time within the skew. */
export function platformSigned(
  s: WechatPaySettings,
  headers: Record<string, unknown>,
  body: string,
  now = Date.now(),
): boolean {
  const stamp = String(headers['wechatpay-timestamp'] ?? '')
  const n = String(headers['wechatpay-nonce'] ?? '')
  const signature = String(headers['wechatpay-signature'] ?? '')
  if (!/^\d{1,12}$/.test(stamp) || !n || !signature) return false
  if (Math.abs(Number(stamp) - now / 1000) > STAMP_SKEW_S) return false
  try {
    return createVerify('RSA-SHA256')
      .update(`${stamp}\n${n}\n${body}\n`)
      .verify(createPublicKey(s.platformCertificate), signature, 'base64')
  } catch {
    return false
  }
}

export function wechatPayments(s: WechatPaySettings, publicOrigin: () => string) {
  async function call(path: string, body: object): Promise<Record<string, unknown>> {
    const text = JSON.stringify(body)
    const stamp = Math.floor(Date.now() / 1000)
    const n = nonce()
    const signature = signText(s.privateKey, `POST\n${path}\n${stamp}\n${n}\n${text}\n`)
    const res = await fetch(new URL(path, s.origin), {
      method: 'POST',
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${stamp}",serial_no="${s.serialNo}"`,
        accept: 'application/json',
        'content-type': 'application/json',
      },
      body: text,
      signal: AbortSignal.timeout(s.timeoutMs ?? WECHAT_TIMEOUT_MS),
    })
    const answer = await res.text()
    if (!res.ok) throw new Error(`WeChat Pay answered HTTP ${res.status}`)
    if (!platformSigned(s, Object.fromEntries(res.headers), answer))
      throw new Error('WeChat Pay answer not signed by the platform')
    return JSON.parse(answer) as Record<string, unknown>
  }

  const order = (p: Payment) => ({
    appid: s.appId,
    mchid: s.mchId,
    description: SIM_MERCHANT.subject,
    out_trade_no: p.paymentNo,
    notify_url: `${publicOrigin()}${WECHAT_NOTIFY_PATH}`,
    amount: { total: p.amountFen, currency: 'CNY' },
  })

  /** The collection code's content: a weixin:// address the customer's WeChat opens. */
  async function codeUrl(p: Payment): Promise<string> {
    const r = await call('/v3/pay/transactions/native', order(p))
    if (typeof r.code_url !== 'string') throw new Error('WeChat Pay gave no code_url')
    return r.code_url
  }

  /**
   * A JSAPI order, for a payer inside WeChat (the companion mini program or a page opened in
   * WeChat) known by their openid: what `wx.requestPayment` / `WeixinJSBridge` takes, signed with
   * the merchant key. The app's own screens pay with app orders; this is for the companion's side.
   */
  async function jsapiPayload(p: Payment, openid: string) {
    if (!/^[\w-]{1,128}$/.test(openid)) throw new Refusal(Status.BAD_INPUT, '缺少付款人的微信身份')
    const r = await call('/v3/pay/transactions/jsapi', { ...order(p), payer: { openid } })
    if (typeof r.prepay_id !== 'string') throw new Error('WeChat Pay gave no prepay_id')
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    const pkg = `prepay_id=${r.prepay_id}`
    return {
      appId: s.appId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA' as const,
      paySign: signText(s.privateKey, `${s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
    }
  }

  const provider: PaymentProvider = {
    async payload(db, p) {
      if (p.channel === 'wxqrpay') {
        // asked here first, so a refusal shows at once; the picture asks again (the same order gets the same code)
        await codeUrl(p)
        return { wxqrpay: `/pay/${p.paymentNo}/code.png?sign=${await paymentSign(db, p)}` }
      }
      if (p.channel !== 'wxpay') throw new Refusal(Status.BAD_INPUT, '暂不支持该支付方式,请使用微信支付')
      const r = await call('/v3/pay/transactions/app', order(p))
      if (typeof r.prepay_id !== 'string') throw new Error('WeChat Pay gave no prepay_id')
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      // what the WeChat SDK on the phone takes (PayReq), signed as WeChat Pay's app payment asks
      return {
        wxpay: {
          appid: s.appId,
          partnerid: s.mchId,
          prepayid: r.prepay_id,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: signText(s.privateKey, `${s.appId}\n${timestamp}\n${noncestr}\n${r.prepay_id}\n`),
          out_trade_no: p.paymentNo,
          total_fee: p.amountFen,
        },
      }
    },
  }
  return { provider, codeUrl, jsapiPayload }
}

interface Resource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** A notice's resource, decrypted with the API v3 key; null when it does not open. */
export function openResource(apiV3Key: string, r: Resource): Record<string, unknown> | null {
  try {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return null
    const data = Buffer.from(r.ciphertext, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

/**
 * The notice address and the collection code's picture. A notice is believed when the platform
 * signed it (recently) and its resource opens with the API v3 key; it pays when it is our merchant
 * and app, a WeChat payment of ours, the amount it was opened with, and SUCCESS. A notice of a
 * payment already paid is answered SUCCESS again (WeChat repeats until it is) and changes nothing.
 */
export default async function wechatPayRoutes(
  app: FastifyInstance,
  opts: { settings: WechatPaySettings; codeUrl: (p: Payment) => Promise<string> },
) {
  const s = opts.settings
  // the signature covers the body as sent: keep it as text (in this scope only)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
  const fail = (message: string) => ({ code: 'FAIL', message })

  app.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : ''
    if (!platformSigned(s, req.headers, raw)) return reply.code(401).send(fail('签名错误'))
    let notice: { resource?: Resource }
    try {
      notice = JSON.parse(raw) as { resource?: Resource }
    } catch {
      return reply.code(400).send(fail('格式错误'))
    }
    const t = openResource(s.apiV3Key, notice.resource ?? {})
    if (!t) return reply.code(400).send(fail('解密失败'))
    const p = await getPayment(app.kdb, String(t.out_trade_no ?? ''))
    const amount = (t.amount as { total?: unknown } | undefined)?.total
    if (t.mchid !== s.mchId || t.appid !== s.appId || !p || (p.channel !== 'wxpay' && p.channel !== 'wxqrpay'))
      return reply.code(400).send(fail('订单不存在'))
    if (amount !== p.amountFen) return reply.code(400).send(fail('金额不符'))
    if (t.trade_state !== 'SUCCESS') return reply.code(200).send({ code: 'SUCCESS' })
    try {
      await paidByNotice(app.kdb, p)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      // paid by another payment or closed meanwhile: the platform is told, a person settles it
      app.log.warn({ payment: p.paymentNo, reason: e.message }, 'a WeChat payment could not pay its order')
      return reply.code(409).send(fail(e.message))
    }
    return reply.code(200).send({ code: 'SUCCESS' })
  })

  app.get<{ Params: { paymentNo: string }; Querystring: { sign?: string } }>(
    '/pay/:paymentNo/code.png',
    async (req, reply) => {
      const p = await signedPayment(app.kdb, req.params.paymentNo, req.query.sign)
      if (!p || p.channel !== 'wxqrpay' || p.state !== 'pending')
        return reply.code(404).type('text/plain; charset=utf-8').send('收款码无效')
      let url: string
      try {
        url = await opts.codeUrl(p)
      } catch {
        return reply.code(503).type('text/plain; charset=utf-8').send('微信支付暂时不可用')
      }
      const png = await QRCode.toBuffer(url, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    },
  )
}
