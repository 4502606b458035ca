// For the tests of the real payment providers: keys made on the spot, and a steward's door order
// put up for payment through the service as the app does it.
import { generateKeyPairSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ReplyData } from '../../contract'
import { call } from './helpers'
import { one, sql } from '../db/sql'

export const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

let seal = 930000

/** A one-coat door order of the steward's, and the service's answer to paying it by `pay_type`. */
export async function doorOrder(app: FastifyInstance, steward: string, pay_type: 'wxpay' | 'wxqrpay' | 'alipay') {
  const piece = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM clothes WHERE name = '大衣'`))!
  const placed = await call<ReplyData<'/clothesOffline/detail'>>(app, {
    method: 'POST',
    url: '/zdrx/clothesOffline/detail',
    headers: { token: steward },
    payload: {
      clothes: [{ id: piece.id, num: 1 }],
      take_name: '测试',
      take_mobile: '13512340002',
      seal_code: String(seal++),
      img_url: [],
    },
  })
  const pay = await call<ReplyData<'/clothesOffline/pay'>>(app, {
    method: 'POST',
    url: '/zdrx/clothesOffline/pay',
    headers: { token: steward },
    payload: { out_trade_no: placed.data.order.out_trade_no, pay_type, activity_id: false },
  })
  return { orderId: placed.data.order_id as number, pay }
}
