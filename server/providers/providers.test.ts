/*
 * Runs one app whose payment, text message, WeChat and map parties all reject, and checks both the
 * reply a person gets and what stays in the database. The table covers the three parties that fail
 * throughout. Payments alone depend on `down`: the last test orders while it is true, then sets it
 * to false and pays the same order through the simulator. The flag is not set back, so a test that
 * needs payments to fail has to run before that point.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerPayload } from '../domain/payments'
import { loginAs, makeApp, requests } from '../test/helpers'
import { one, sql } from '../db/sql'

// Every outside party down (a time-out, a 5xx): the person is told which, and nothing is lost.
let down = true
const fail = async (): Promise<never> => {
  throw new Error('connect ETIMEDOUT')
}
let app: FastifyInstance
let manager: string
beforeAll(async () => {
  app = await makeApp({
    parties: {
      payments: { payload: async (db, p) => (down ? fail() : providerPayload(db, p)) },
      sms: { send: fail },
      wechatLogin: { appId: 'wx-test', code2Session: fail },
      map: { reverse: fail },
    },
  })
  manager = await loginAs(app, 'manager')
})
afterAll(() => app.close())

// the person is the token itself; the public paths go without one
const { get, post } = requests<string>(
  () => app,
  (token) => token,
)

describe('an outside party that does not answer', () => {
  it.each([
    ['text messages', () => get(null, '/notControl/code', { mobile: '13800000002' }), '短信发送失败,请稍后再试'],
    [
      'WeChat sign-in',
      () => post(null, '/loginStewardMini/code', { code: 'c'.repeat(32) }),
      '微信服务暂时不可用,请稍后再试',
    ],
    ['the map', () => get(null, '/map/reverse', { lng: 113.93, lat: 22.53 }), '地图服务暂时不可用,请稍后再试'],
  ])('%s: the person is told so', async (_party, ask, msg) => {
    expect(await ask()).toMatchObject({ status: 503, msg, data: null })
  })

  it('payments: the order is kept unpaid and pays once the provider is back', async () => {
    const addressId = (await get(manager, '/address/lists')).data[0].id
    const goodsId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM goods WHERE name = '柔顺剂'`))!.id
    const buy = { id: goodsId, num: 1, size_key: 2, pay_type: 'wxpay', address_id: addressId, store_type: 'clothes' }
    expect(await post(manager, '/goods/pay', buy)).toMatchObject({ status: 503, msg: '支付服务暂时不可用,请稍后再试' })
    // The test takes no id from the failed reply, so the newest row, by descending id, stands for
    // the order just placed.
    const order = (await one<{ id: number; status: number }>(
      app.kdb,
      sql`SELECT id, status FROM goods_orders ORDER BY id DESC LIMIT 1`,
    ))!
    expect(order.status).toBe(0)

    down = false
    const again = await post(manager, '/goodsRepay/pay', { id: order.id, pay_type: 'wxpay' })
    // Zero means two things here: in a reply it is success, while in goods_orders it is an unpaid
    // order, with 1 for a paid one.
    expect(again.status).toBe(0)
    const { out_trade_no, paySign } = again.data.wxpay
    const paid = await app.inject({ method: 'POST', url: '/paysim/pay', payload: { out_trade_no, sign: paySign } })
    expect(paid.json().status).toBe(0)
    expect(
      (await one<{ status: number }>(app.kdb, sql`SELECT status FROM goods_orders WHERE id = ${order.id}`))!.status,
    ).toBe(1)
  })
})
