// Alipay app payments with Alipay's own SDK (alipay-sdk): the order string the phone's Alipay SDK
// is handed, signed with the merchant's application key, and the asynchronous notice, checked
// with the SDK's signature check against Alipay's public key. Only the Alipay channel.
import { AlipaySdk } from 'alipay-sdk'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../lib/envelope'
import { getPayment, paidByNotice, SIM_MERCHANT } from '../domain/payments'
import type { AlipaySettings } from './settings'
import type { PaymentProvider } from './index'

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export function alipaySdk(s: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: /BEGIN RSA PRIVATE KEY/.test(s.privateKey) ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    signType: 'RSA2',
    ...(s.gateway ? { gateway: s.gateway } : {}),
  })
}

export function alipayPayments(s: AlipaySettings, publicOrigin: () => string): PaymentProvider {
  const sdk = alipaySdk(s)
  return {
    async payload(_db, p) {
      const alipay = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: `${publicOrigin()}${ALIPAY_NOTIFY_PATH}`,
        bizContent: {
          out_trade_no: p.paymentNo,
          total_amount: yuanText(p.amountFen),
          subject: SIM_MERCHANT.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
      return { alipay }
    },
  }
}

/**
 * Alipay's asynchronous notice (a form post). Answered "success" once it is taken (also again for a
 * notice of a payment already paid, since Alipay repeats a notice until it is), "fail" when it is
 * not believed or does not fit the payment: a wrong signature, another app, another amount, an
 * unknown payment. Only TRADE_SUCCESS and TRADE_FINISHED pay.
 */
export default async function alipayNotify(app: FastifyInstance, opts: { settings: AlipaySettings }) {
  const sdk = alipaySdk(opts.settings)
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, string>
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
    const believed = (() => {
      try {
        return sdk.checkNotifySign(form)
      } catch {
        // a notice the check cannot even read is not believed
        return false
      }
    })()
    if (!believed || form.app_id !== opts.settings.appId) return answer('fail')
    const p = await getPayment(app.kdb, form.out_trade_no ?? '')
    if (!p || p.channel !== 'alipay' || form.total_amount !== yuanText(p.amountFen)) return answer('fail')
    if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return answer('success')
    try {
      await paidByNotice(app.kdb, p)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      // paid by another payment or closed meanwhile: Alipay is told, a person settles it
      app.log.warn({ payment: p.paymentNo, reason: e.message }, 'an Alipay payment could not pay its order')
      return answer('fail')
    }
    return answer('success')
  })
}
