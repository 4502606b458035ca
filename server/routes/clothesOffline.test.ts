import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  account,
  call,
  freshDatabase,
  loginAs,
  makeApp,
  multipart,
  onPostgres,
  pngBytes,
  requests,
} from '../test/helpers'
import type { AccountKey } from '../db/seed/settings'
import { insert } from '../db/seed/context'
import { all, one, run, sql } from '../db/sql'
import {
  BALANCE_LOOKUPS_PER_HOUR,
  DOOR_CUSTOMERS_PER_HOUR,
  DOOR_ORDERS_PER_HOUR,
  DOOR_ORDER_TTL_MS,
} from '../domain/collection'

let app: FastifyInstance
const tokens = {} as Record<AccountKey, string>
// seeded names to ids, read once: the cases name pieces and offers as a person does
const pieces = new Map<string, number>()
const offers = new Map<string, number>()
beforeAll(async () => {
  app = await makeApp()
  for (const k of ['steward1', 'steward0', 'clerk'] as const) tokens[k] = await loginAs(app, k)
  for (const r of await all<{ id: number; name: string }>(app.kdb, sql`SELECT id, name FROM clothes`))
    pieces.set(r.name, r.id)
  for (const r of await all<{ id: number; name: string }>(app.kdb, sql`SELECT id, name FROM activities`))
    offers.set(r.name, r.id)
})
afterAll(() => app.close())

const { get, post } = requests(
  () => app,
  (who) => tokens[who],
)

// seeded customers
const VIP = '13712340001' // VIP, 200 yuan in the wallet, the down-jacket offer
const PLAIN = '13512340002' // not VIP, 50 yuan, two offers
const POOR = '15912340005' // not VIP, 10 yuan

const known = (ids: Map<string, number>, name: string) => {
  const id = ids.get(name)
  if (id === undefined) throw new Error(`nothing seeded as ${name}`)
  return id
}
const pieceId = (name: string) => known(pieces, name)
const offerId = (name: string) => known(offers, name)
const orderRow = async (id: number) =>
  (await one<{
    status: number
    is_take: number
    price: number
    activity_id: number | null
    pay_type: string
    seal_code: string
  }>(app.kdb, sql`SELECT status, is_take, price, activity_id, pay_type, seal_code FROM orders WHERE id = ${id}`))!
const wallet = async (mobile: string) =>
  (await one<{ topup_money: number }>(app.kdb, sql`SELECT topup_money FROM customers WHERE mobile = ${mobile}`))!
    .topup_money

let customers = 0
/** A customer of the test's own, so wallets used elsewhere do not matter. */
async function newCustomer(yuan: number, offerNames: string[] = [], vip = false): Promise<string> {
  const mobile = `1780000${String(++customers).padStart(4, '0')}`
  const row = { mobile, name: '测试', is_vip: vip ? 1 : 2, topup_money: yuan * 100 }
  const id = await insert(app.kdb, 'customers', row)
  for (const o of offerNames) await insert(app.kdb, 'customer_activities', { customer_id: id, activity_id: offerId(o) })
  return mobile
}

let seal = 700000
async function collect(o: { mobile?: string; pieces?: [string, number][]; seal?: string; who?: AccountKey } = {}) {
  const res = await post(o.who ?? 'steward1', '/clothesOffline/detail', {
    clothes: (
      o.pieces ?? [
        ['T恤', 2],
        ['大衣', 1],
      ]
    ).map(([n, num]) => ({ id: pieceId(n), num })),
    take_name: 'A&B=#%',
    take_mobile: o.mobile ?? PLAIN,
    seal_code: o.seal ?? String(seal++),
    img_url: [],
  })
  return res
}

/** The simulated provider asked to pay, as the pay sheet or the pay page would ask it. */
async function notify(payload: { wxqrpay?: string; wxpay?: Record<string, string | number>; alipay?: string }) {
  let no: string
  let sign: string
  if (payload.wxqrpay) {
    const u = new URL(payload.wxqrpay, 'http://x')
    no = u.pathname.split('/')[2]
    sign = u.searchParams.get('sign')!
  } else if (payload.wxpay) {
    no = String(payload.wxpay.prepayid)
    sign = String(payload.wxpay.paySign)
  } else {
    const q = new URLSearchParams(payload.alipay)
    no = q.get('out_trade_no')!
    sign = q.get('sign')!
  }
  const res = await app.inject({ method: 'POST', url: '/paysim/pay', payload: { out_trade_no: no, sign } })
  return { status: (res.json() as { status: number }).status }
}

describe('the catalogue', () => {
  it('lists categories in order with their pieces, prices in yuan, an empty category included', async () => {
    const res = await post('steward1', '/clothesOffline/lists')
    expect(res.status).toBe(0)
    expect(res.data.map((c) => c.name)).toEqual(['上衣', '裤装', '外套', '鞋包', '家纺', '奢护'])
    expect(res.data[0].list.slice(0, 2)).toMatchObject([
      { name: 'T恤', price: 15, vip_price: 12 },
      { name: '衬衫', price: 18, vip_price: 15 },
    ])
    expect(res.data[0].list[3]).toMatchObject({ name: '卫衣', vip_price: null })
    expect(res.data[0].list[0].img_url).toMatch(/^http:\/\/[^/]+\/media\/clothes-1\.svg$/)
    expect(res.data[5].list).toEqual([])
  })
})

describe('creating a collection order', () => {
  it('computes the amounts from its own prices: VIP prices for a VIP, regular ones otherwise', async () => {
    const cases: [string, number, number, number][] = [
      // customer, price due, regular total, is_vip  (T恤 15/12 ×2 + 大衣 50/42)
      [VIP, 66, 80, 1],
      [PLAIN, 80, 80, 2],
      ['13800009999', 80, 80, 2], // nobody we know
    ]
    for (const [mobile, price, common, isVip] of cases) {
      const res = await collect({ mobile })
      expect(res.status, res.msg).toBe(0)
      expect(res.data.order).toMatchObject({
        price,
        common_price: common,
        clothes_num: 3,
        take_mobile: mobile,
        take_name: 'A&B=#%',
      })
      expect(res.data.user_status.vip.is_vip).toBe(isVip)
      expect(res.data.list.map((p) => [p.name, p.num])).toEqual([
        ['T恤', 2],
        ['大衣', 1],
      ])
      expect(await orderRow(res.data.order_id)).toMatchObject({ status: 0, is_take: 1, pay_type: '' })
    }
  })

  it('offers only the activities the customer took and that cost less than the regular total', async () => {
    const small = await collect({ mobile: PLAIN, pieces: [['T恤', 1]] }) // 15 yuan: neither offer saves
    expect(small.data.user_status.activity).toEqual([])
    const big = await collect({ mobile: PLAIN, pieces: [['羽绒服', 3]] }) // 135 yuan
    expect(big.data.user_status.activity).toEqual([
      { id: offerId('99元10件普通衣物任意洗'), name: '99元10件普通衣物任意洗', price: 99 },
      { id: offerId('羽绒服深度清洗特惠'), name: '羽绒服深度清洗特惠', price: 39.9 },
    ])
  })

  it('keeps photos that are the steward’s own uploads and refuses anyone else’s', async () => {
    const up = async (who: AccountKey) => {
      const m = multipart('file', 'a.png', 'image/png', pngBytes())
      const res = await call<{ url: string }>(app, {
        method: 'POST',
        url: '/zdrx/notControl/upload',
        headers: { token: tokens[who], ...m.headers },
        payload: m.payload,
      })
      return res.data.url as string
    }
    const mine = await up('steward1')
    const theirs = await up('clerk')
    const body = (img_url: string[]) => ({
      clothes: [{ id: pieceId('T恤'), num: 1 }],
      take_name: '王',
      take_mobile: PLAIN,
      seal_code: String(seal++),
      img_url,
    })
    const okRes = await post('steward1', '/clothesOffline/detail', body([mine]))
    expect(okRes.status, okRes.msg).toBe(0)
    const stored = (await one<{ img_url: string }>(
      app.kdb,
      sql`SELECT img_url FROM orders WHERE id = ${okRes.data.order_id}`,
    ))!
    expect(JSON.parse(stored.img_url)).toEqual([new URL(mine).pathname])
    for (const bad of [theirs, 'http://evil.example/uploads/../../etc/passwd', '/uploads/' + 'a'.repeat(32) + '.png']) {
      expect(await post('steward1', '/clothesOffline/detail', body([bad]))).toMatchObject({
        status: 400,
        msg: '照片无效,请重新上传',
      })
    }
  })

  it('refuses bad input with a clear message and writes nothing', async () => {
    const count = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM orders`))!.n
    const before = await count()
    const base = {
      clothes: [{ id: pieceId('T恤'), num: 1 }],
      take_name: '王',
      take_mobile: PLAIN,
      seal_code: '123',
      img_url: [],
    }
    const cases: [string, object, string][] = [
      ['no pieces', { clothes: [] }, '请选择要清洗的衣物'],
      ['count 0', { clothes: [{ id: pieceId('T恤'), num: 0 }] }, '每件衣物的数量须为1到99'],
      ['count 100', { clothes: [{ id: pieceId('T恤'), num: 100 }] }, '每件衣物的数量须为1到99'],
      ['count 1.5', { clothes: [{ id: pieceId('T恤'), num: 1.5 }] }, '参数 clothes.0.num 的类型不正确'],
      [
        'a piece twice',
        {
          clothes: [
            { id: pieceId('T恤'), num: 1 },
            { id: pieceId('T恤'), num: 2 },
          ],
        },
        '衣物重复',
      ],
      ['unknown piece', { clothes: [{ id: 99999, num: 1 }] }, '所选衣物不存在'],
      ['no name', { take_name: '  ' }, '请填写取件人'],
      ['bad phone', { take_mobile: '1234' }, '客户电话格式不正确'],
      ['seal not digits', { seal_code: '12a' }, '封签码只能是数字'],
    ]
    for (const [what, change, msg] of cases) {
      expect(await post('steward1', '/clothesOffline/detail', { ...base, ...change }), what).toMatchObject({
        status: 400,
        msg,
      })
    }
    expect(await count()).toBe(before)
  })

  it('lets only level-1 stewards collect', async () => {
    const body = {
      clothes: [{ id: pieceId('T恤'), num: 1 }],
      take_name: '王',
      take_mobile: PLAIN,
      seal_code: '999',
      img_url: [],
    }
    expect(await post('steward0', '/clothesOffline/detail', body)).toMatchObject({ status: 403, msg: '您暂无收衣权限' })
    expect(await post('clerk', '/clothesOffline/detail', body)).toMatchObject({ status: 403 })
  })

  it('refuses a seal code on another open order; the steward’s own unpaid order with it is replaced', async () => {
    const mobile = await newCustomer(100)
    const first = await collect({ seal: '555001', mobile })
    const again = await collect({ seal: '555001', mobile, pieces: [['T恤', 1]] })
    expect(again.status, again.msg).toBe(0)
    expect((await orderRow(first.data.order_id)).status).toBe(2) // closed: the bag is on the new order
    await post('steward1', '/clothesOffline/walletPay', {
      out_trade_no: again.data.order.out_trade_no,
      activity_id: false,
    })
    expect((await orderRow(again.data.order_id)).status).toBe(1)
    expect(await collect({ seal: '555001' })).toMatchObject({ status: 409, msg: '该封签码已被其他订单使用' })
    // a seeded order of the store still holds its bag
    expect(await collect({ seal: '100201' })).toMatchObject({ status: 409, msg: '该封签码已被其他订单使用' })
  })
})

describe('paying a collection order', () => {
  it.each(['wxqrpay', 'wxpay', 'alipay'] as const)(
    'by %s: pending until the provider confirms, then in the point’s flow',
    async (channel) => {
      const o = (await collect({ mobile: VIP })).data
      const no = o.order.out_trade_no
      const pay = await post('steward1', '/clothesOffline/pay', {
        pay_from: 'app',
        out_trade_no: no,
        pay_type: channel,
        activity_id: false,
        discount_id: '',
        restqr: 0,
        city: '深圳市',
        areas: '南山区',
      })
      expect(pay.status, pay.msg).toBe(0)
      expect(Object.keys(pay.data)).toEqual([channel])
      if (channel === 'wxpay') expect(pay.data.wxpay?.attach).toBe(no)
      if (channel === 'alipay') expect(new URLSearchParams(pay.data.alipay).get('passback_params')).toBe(no)
      expect((await post('steward1', '/clothesOffline/qrPayStatus', { out_trade_no: no })).data).toEqual({ uncode: 0 })
      expect((await notify(pay.data)).status).toBe(0)
      expect((await post('steward1', '/clothesOffline/qrPayStatus', { out_trade_no: no })).data).toEqual({ uncode: 1 })
      expect(await orderRow(o.order_id)).toMatchObject({ status: 1, is_take: 4, price: 6600, pay_type: channel })
      // every way of paying now refuses
      expect(
        await post('steward1', '/clothesOffline/pay', { out_trade_no: no, pay_type: 'wxpay', activity_id: false }),
      ).toMatchObject({ status: 409, msg: '订单已支付,请勿重复支付' })
      const before = await wallet(VIP)
      expect(await post('steward1', '/clothesOffline/walletPay', { out_trade_no: no })).toMatchObject({
        status: 409,
        msg: '订单已支付,请勿重复支付',
      })
      expect(await wallet(VIP)).toBe(before)
    },
  )

  it('by the wallet: the regular total at the wallet discount, or the activity’s price, taken at once', async () => {
    expect((await post('steward1', '/clothesOffline/walletDect')).data).toEqual({ value: 9 })
    const mobile = await newCustomer(50, ['99元10件普通衣物任意洗', '羽绒服深度清洗特惠'])
    const o = (
      await collect({
        mobile,
        pieces: [
          ['羽绒服', 2],
          ['大衣', 1],
        ],
      })
    ).data // 140 yuan
    expect((await get('steward1', '/clothesOffline/getInfoForMobile', { mobile })).data).toEqual({ topup_money: 50 })
    // 126 yuan at 9折 is more than the 50 in the wallet
    expect(
      await post('steward1', '/clothesOffline/walletPay', { out_trade_no: o.order.out_trade_no, activity_id: false }),
    ).toMatchObject({ status: 409, msg: '钱包余额不足' })
    expect(await wallet(mobile)).toBe(5000)
    expect((await orderRow(o.order_id)).status).toBe(0)
    const offer = offerId('羽绒服深度清洗特惠')
    const res = await post('steward1', '/clothesOffline/walletPay', {
      out_trade_no: o.order.out_trade_no,
      activity_id: offer,
    })
    expect(res.status, res.msg).toBe(0)
    expect(await wallet(mobile)).toBe(5000 - 3990)
    expect(await orderRow(o.order_id)).toMatchObject({
      status: 1,
      is_take: 4,
      price: 3990,
      activity_id: offer,
      pay_type: 'wallet',
    })
    // the offer is used up
    const next = (await collect({ mobile, pieces: [['羽绒服', 3]] })).data
    expect(next.user_status.activity.map((a) => a.id)).toEqual([offerId('99元10件普通衣物任意洗')])
  })

  it('an order left unpaid gives its checkout again, as made; paid, another’s or unknown is refused', async () => {
    const made = (await collect({ mobile: await newCustomer(200) })).data
    const again = await post('steward1', '/clothesOffline/checkout', { order_id: made.order_id })
    expect(again.status, again.msg).toBe(0)
    expect(again.data).toEqual(made)
    expect(await post('steward0', '/clothesOffline/checkout', { order_id: made.order_id })).toMatchObject({
      status: 403,
    })
    expect(await post('steward1', '/clothesOffline/checkout', { order_id: 999999 })).toMatchObject({ status: 404 })
    expect(
      (await post('steward1', '/clothesOffline/walletPay', { out_trade_no: made.order.out_trade_no })).status,
    ).toBe(0)
    expect(await post('steward1', '/clothesOffline/checkout', { order_id: made.order_id })).toMatchObject({
      status: 409,
      msg: '订单已支付,请勿重复支付',
    })
  })

  it('refuses a wallet too small and changes nothing', async () => {
    const o = (await collect({ mobile: POOR })).data // 80 → 72 at 9折, 10 in the wallet
    const res = await post('steward1', '/clothesOffline/walletPay', { out_trade_no: o.order.out_trade_no })
    expect(res).toMatchObject({ status: 409, msg: '钱包余额不足' })
    expect(await wallet(POOR)).toBe(1000)
    expect(await orderRow(o.order_id)).toMatchObject({ status: 0, pay_type: '' })
  })

  it('with an activity the code asks the activity’s price and the order shows it', async () => {
    const mobile = await newCustomer(0, ['羽绒服深度清洗特惠'])
    const o = (await collect({ mobile, pieces: [['羽绒服', 3]] })).data
    const offer = offerId('羽绒服深度清洗特惠')
    const pay = await post('steward1', '/clothesOffline/pay', {
      out_trade_no: o.order.out_trade_no,
      pay_type: 'wxqrpay',
      activity_id: offer,
      restqr: 1,
    })
    expect(pay.status, pay.msg).toBe(0)
    expect((await post('steward1', '/clothesOffline/orderInfo', { order_id: o.order_id })).data).toMatchObject({
      price: 39.9,
      common_price: 135,
      activity_id: offer,
    })
    // an activity the customer does not have is refused
    const other = offerId('空调清洗第二台半价')
    expect(
      await post('steward1', '/clothesOffline/pay', {
        out_trade_no: o.order.out_trade_no,
        pay_type: 'wxqrpay',
        activity_id: other,
      }),
    ).toMatchObject({ status: 400, msg: '该活动不可用' })
  })

  it('a new code (restqr) closes the old one, which can then no longer be paid', async () => {
    const o = (await collect()).data
    const no = o.order.out_trade_no
    const old = (
      await post('steward1', '/clothesOffline/pay', {
        out_trade_no: no,
        pay_type: 'wxqrpay',
        activity_id: false,
        restqr: 0,
      })
    ).data
    const same = (
      await post('steward1', '/clothesOffline/pay', {
        out_trade_no: no,
        pay_type: 'wxqrpay',
        activity_id: false,
        restqr: 0,
      })
    ).data
    expect(same.wxqrpay).toBe(old.wxqrpay) // asking again shows the same code
    const fresh = (
      await post('steward1', '/clothesOffline/pay', {
        out_trade_no: no,
        pay_type: 'wxqrpay',
        activity_id: false,
        restqr: 1,
      })
    ).data
    expect(fresh.wxqrpay).not.toBe(old.wxqrpay)
    expect((await notify(old)).status).toBe(409)
    expect((await orderRow(o.order_id)).status).toBe(0)
    expect((await notify(fresh)).status).toBe(0)
    expect((await orderRow(o.order_id)).status).toBe(1)
  })

  it('a code left open cannot be paid once the wallet paid the order', async () => {
    const o = (await collect({ mobile: VIP })).data
    const code = (
      await post('steward1', '/clothesOffline/pay', {
        out_trade_no: o.order.out_trade_no,
        pay_type: 'wxqrpay',
        activity_id: false,
      })
    ).data
    expect((await post('steward1', '/clothesOffline/walletPay', { out_trade_no: o.order.out_trade_no })).status).toBe(0)
    expect(await wallet(VIP)).toBe(20000 - 7200) // 80 at 9折
    expect((await notify(code)).status).not.toBe(0)
    expect(await orderRow(o.order_id)).toMatchObject({ pay_type: 'wallet', price: 7200 })
  })

  it('another steward can neither read, pay nor look up the customer of an order', async () => {
    const o = (await collect({ mobile: VIP })).data
    const no = o.order.out_trade_no
    const refused = [
      await post('steward0', '/clothesOffline/orderInfo', { order_id: o.order_id }),
      await post('steward0', '/clothesOffline/qrPayStatus', { out_trade_no: no }),
      await post('steward0', '/clothesOffline/pay', { out_trade_no: no, pay_type: 'wxqrpay', activity_id: false }),
      await post('steward0', '/clothesOffline/walletPay', { out_trade_no: no }),
      await get('steward0', '/clothesOffline/getInfoForMobile', { mobile: VIP }),
      await post('clerk', '/clothesOffline/orderInfo', { order_id: o.order_id }),
    ]
    expect(refused.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 403])
    expect(await orderRow(o.order_id)).toMatchObject({ status: 0, pay_type: '' })
    expect(
      await one(
        app.kdb,
        sql`SELECT COUNT(*) AS n FROM payments WHERE order_id = ${o.order_id} AND order_kind = 'collection'`,
      ),
    ).toEqual({ n: 0 })
  })

  it('tells a balance only for a customer of the steward’s own unpaid order', async () => {
    expect(await get('steward1', '/clothesOffline/getInfoForMobile', { mobile: '18612340003' })).toMatchObject({
      status: 404,
    })
    await collect({ mobile: '18612340003' })
    expect((await get('steward1', '/clothesOffline/getInfoForMobile', { mobile: '18612340003' })).data).toEqual({
      topup_money: 0,
    })
  })
})

describe('two instances on one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let dataDir: string
  let token = ''
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-collect-two-'))
    const databaseUrl = onPostgres() ? await freshDatabase() : undefined
    a = await makeApp({ dataDir, databaseUrl })
    b = await makeApp({ dataDir, databaseUrl })
    // signed in on A, the steward is known on B too
    token = await loginAs(a, 'steward1')
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const on = (x: () => FastifyInstance) => requests(x, () => token)
  const [onA, onB] = [on(() => a), on(() => b)]
  const doorOrder = async (mobile: string) => {
    const res = await onA.post('steward1', '/clothesOffline/detail', {
      clothes: [{ id: pieceId('大衣'), num: 1 }], // 50 yuan, 45 from the wallet
      take_name: '并发',
      take_mobile: mobile,
      seal_code: String(seal++),
      img_url: [],
    })
    expect(res.status, res.msg).toBe(0)
    return res.data.order.out_trade_no
  }

  it('wallet payments of one customer’s orders at once, split over both: the wallet never goes below 0', async () => {
    const [orders, affordable] = [12, 5]
    const mobile = '17900000001'
    const id = await insert(a.kdb, 'customers', {
      mobile,
      name: '并发',
      is_vip: 2,
      topup_money: 4500 * affordable + 100,
    })
    const nos: string[] = []
    for (let i = 0; i < orders; i++) nos.push(await doorOrder(mobile))
    const replies = await Promise.all(
      nos.map((no, i) => (i % 2 ? onB : onA).post('steward1', '/clothesOffline/walletPay', { out_trade_no: no })),
    )
    expect(replies.filter((r) => r.status === 0)).toHaveLength(affordable)
    expect(new Set(replies.filter((r) => r.status !== 0).map((r) => r.msg))).toEqual(new Set(['钱包余额不足']))
    const left = await one<{ topup_money: number }>(b.kdb, sql`SELECT topup_money FROM customers WHERE id = ${id}`)
    expect(left).toEqual({ topup_money: 100 })
    const taken = await one<{ n: number; sum: number }>(
      b.kdb,
      sql`SELECT COUNT(*) AS n, SUM(amount) AS sum FROM customer_wallet_logs WHERE customer_id = ${id}`,
    )
    expect(taken).toEqual({ n: affordable, sum: -4500 * affordable })
  })

  it('two stewards sealing door bags with one code at once, one on each: one order holds it', async () => {
    await run(a.kdb, sql`UPDATE users SET steward_level = 1 WHERE mobile = ${account('steward0').mobile}`)
    const other = await loginAs(b, 'steward0')
    const byOther = requests(
      () => b,
      () => other,
    )
    for (let round = 0; round < 5; round++) {
      const code = String(seal++)
      const body = (mobile: string) => ({
        clothes: [{ id: pieceId('T恤'), num: 1 }],
        take_name: '并发',
        take_mobile: mobile,
        seal_code: code,
        img_url: [],
      })
      const replies = await Promise.all([
        onA.post('steward1', '/clothesOffline/detail', body('17900000003')),
        byOther.post('steward0', '/clothesOffline/detail', body('17900000004')),
      ])
      expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
      const holders = await one<{ n: number }>(
        b.kdb,
        sql`SELECT COUNT(*) AS n FROM orders WHERE seal_code = ${code} AND status IN (0, 1)`,
      )
      expect(holders).toEqual({ n: 1 })
    }
  })

  it(`balance lookups are counted over both: ${BALANCE_LOOKUPS_PER_HOUR} an hour in all`, async () => {
    const mobile = '17900000002'
    await insert(a.kdb, 'customers', { mobile, name: '并发', is_vip: 2, topup_money: 100 })
    await doorOrder(mobile)
    for (let i = 0; i < BALANCE_LOOKUPS_PER_HOUR; i++) {
      const res = await (i % 2 ? onB : onA).get('steward1', '/clothesOffline/getInfoForMobile', { mobile })
      expect(res.status, res.msg).toBe(0)
    }
    for (const x of [onA, onB])
      expect(await x.get('steward1', '/clothesOffline/getInfoForMobile', { mobile })).toMatchObject({ status: 429 })
  })
})

// Last in the file: these move the clock a few years on, which closes every door order left unpaid above.
describe('what a steward can learn of customers through door orders', () => {
  afterEach(() => void vi.useRealTimers())
  let moment = new Date('2031-01-01T10:00:00+08:00').getTime()
  /** a fresh hour of the steward's, away from every other test's, signed in anew */
  const freshHour = async () => {
    moment += 48 * 3600 * 1000
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(moment)
    tokens.steward1 = await loginAs(app, 'steward1')
    return moment
  }
  const orders = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM orders`))!.n

  it(`door orders for at most ${DOOR_CUSTOMERS_PER_HOUR} customers an hour, ${DOOR_ORDERS_PER_HOUR} orders in all`, async () => {
    const start = await freshHour()
    const seen: string[] = []
    for (let i = 0; i < DOOR_CUSTOMERS_PER_HOUR; i++) seen.push(await newCustomer(5, [], true))
    for (const mobile of seen) expect((await collect({ mobile })).status).toBe(0)
    const next = await newCustomer(5, [], true)
    const before = await orders()
    expect(await collect({ mobile: next })).toMatchObject({
      status: 429,
      msg: `一小时内最多为${DOOR_CUSTOMERS_PER_HOUR}位客户收衣,请稍后再试`,
    })
    expect(await orders()).toBe(before)
    expect(await get('steward1', '/clothesOffline/getInfoForMobile', { mobile: next })).toMatchObject({ status: 404 })
    // another order of a customer already served this hour is fine, until the orders' own bound
    for (let i = DOOR_CUSTOMERS_PER_HOUR; i < DOOR_ORDERS_PER_HOUR; i++)
      expect((await collect({ mobile: seen[0] })).status).toBe(0)
    expect(await collect({ mobile: seen[0] })).toMatchObject({ status: 429, msg: '一小时内收衣下单过多,请稍后再试' })

    vi.setSystemTime(start + 3600 * 1000 + 1000)
    expect((await collect({ mobile: next })).status).toBe(0)
  })

  it(`balance lookups: at most ${BALANCE_LOOKUPS_PER_HOUR} an hour`, async () => {
    await freshHour()
    const mobile = await newCustomer(20)
    expect((await collect({ mobile })).status).toBe(0)
    for (let i = 0; i < BALANCE_LOOKUPS_PER_HOUR; i++)
      expect((await get('steward1', '/clothesOffline/getInfoForMobile', { mobile })).status).toBe(0)
    expect(await get('steward1', '/clothesOffline/getInfoForMobile', { mobile })).toMatchObject({
      status: 429,
      data: null,
    })
  })

  it('an unpaid door order closes after its time: no balance, and its collection code no longer pays', async () => {
    const start = await freshHour()
    const mobile = await newCustomer(20)
    const [looked, paid] = [(await collect({ mobile })).data, (await collect({ mobile })).data]
    const code = async (o: { order: { out_trade_no: string } }) =>
      (
        await post('steward1', '/clothesOffline/pay', {
          out_trade_no: o.order.out_trade_no,
          pay_type: 'wxqrpay',
          activity_id: false,
        })
      ).data
    const [lookedCode, paidCode] = [await code(looked), await code(paid)]

    vi.setSystemTime(start + DOOR_ORDER_TTL_MS + 1000)
    // paid at the provider before anything looked at the order: refused, not paid
    expect((await notify(paidCode)).status).toBe(409)
    expect((await orderRow(paid.order_id)).status).toBe(0)
    // the next look closes both
    expect(await get('steward1', '/clothesOffline/getInfoForMobile', { mobile })).toMatchObject({ status: 404 })
    expect([(await orderRow(looked.order_id)).status, (await orderRow(paid.order_id)).status]).toEqual([2, 2])
    expect((await notify(lookedCode)).status).toBe(409)
  })
})
