import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse, type FakeReply, type FakeRequest } from '@/platform/fake'

const CONFIRM = 'pages/my/shouyi-confirm/shouyi-confirm'
const NETWORK = 'pages/my/group-order/group-order'
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 31, level: 1, idCard: 'Vamiro' }, level: 1 }

const OFFERS = [
  { id: 5, name: '99元10件', price: 99 },
  { id: 6, name: '羽绒服特惠', price: 59 },
]

function payload(o: { vip?: boolean; offers?: typeof OFFERS; name?: string } = {}) {
  return {
    list: [
      { id: 1, name: 'T恤', img_url: 'http://img/1.svg', price: 15, vip_price: 12, num: 2 },
      { id: 2, name: '卫衣', img_url: 'http://img/2.svg', price: 70, vip_price: null, num: 1 },
    ],
    order: {
      price: o.vip ? 85 : 100,
      common_price: 100,
      clothes_num: 3,
      take_name: o.name ?? '李女士',
      take_mobile: '13712340001',
      out_trade_no: 'Q1',
    },
    order_id: 42,
    seal_code: '800001',
    user_status: { vip: { is_vip: o.vip ? 1 : 2 }, activity: o.offers ?? [] },
  }
}

/** The checkout opened as the collection screen opens it, on a service that answers `replies`. */
async function checkout(
  data = payload(),
  replies: Record<string, FakeReply | ((req: FakeRequest) => FakeReply)> = {},
  position?: null,
) {
  const app = await mountApp({ url: 'pages/my/my', storage: steward, position })
  const h = app.fake.http
  h.on('GET /clothesOffline/getInfoForMobile', ok({ topup_money: 120 }))
  h.on('POST /clothesOffline/pay', (req) =>
    ok(
      (req.body as { pay_type: string }).pay_type === 'wxqrpay'
        ? { wxqrpay: `/pay/P${h.sent('POST /clothesOffline/pay').length}/qr.png?sign=s` }
        : (req.body as { pay_type: string }).pay_type === 'wxpay'
          ? { wxpay: { prepayid: 'P9', paySign: 'x', total_fee: 8500 } }
          : { alipay: 'out_trade_no=P9&sign=x' },
    ),
  )
  h.on('POST /clothesOffline/orderInfo', ok(data.order))
  h.on('POST /clothesOffline/walletDect', ok({ value: 8 }))
  h.on('POST /clothesOffline/qrPayStatus', ok({ uncode: 0 }))
  h.on('POST /clothesOffline/walletPay', ok(null))
  for (const [k, v] of Object.entries(replies)) h.on(k, v)
  const params = {
    clothes: [{ id: 1, num: 2 }],
    take_name: data.order.take_name,
    take_mobile: '13712340001',
    seal_code: '800001',
    img_url: [],
  }
  app.runtime.nav.open(
    `/${CONFIRM}?params=${encodeURIComponent(JSON.stringify(params))}&data=${encodeURIComponent(JSON.stringify(data))}`,
  )
  await settle()
  expect(app.route()).toBe(CONFIRM)
  return app
}

const q = (app: MountedApp, sel: string) =>
  app.top()!.querySelector<HTMLElement>(sel)?.textContent?.replace(/\s+/g, '') ?? null
const codeBodies = (app: MountedApp) =>
  app.fake.http
    .sent('POST /clothesOffline/pay')
    .filter((r) => (r.body as { pay_type?: string }).pay_type === 'wxqrpay')
    .map((r) => r.body as Record<string, unknown>)
const polls = (app: MountedApp) => app.fake.http.sent('POST /clothesOffline/qrPayStatus').length
const toasts = (app: MountedApp) => app.fake.feedback.toasts.map((t) => t.title)
/** Seconds of the fake clock, one at a time, letting each reply land before the next second. */
async function seconds(app: MountedApp, n: number) {
  for (let i = 0; i < n; i++) await app.advance(1000)
}
async function payType(app: MountedApp, name: '微信' | '钱包' | '代支付') {
  await app.tap(name, '.confirm__type')
}
async function pickActivity(app: MountedApp, index: number) {
  app.top()!.querySelector<HTMLElement>('.confirm__act')!.click()
  await settle()
  app.fake.feedback.sheets.at(-1)!.answer(index)
  await settle()
}

describe('the amounts', () => {
  it('VIP 85 of 100, no activity, by code: total 85, "VIP会员已优惠15.00元", the code asks 85', async () => {
    const app = await checkout(payload({ vip: true }))
    expect(q(app, '.confirm__total')).toBe('85.00')
    expect(q(app, '.confirm__saving')).toBe('VIP会员已优惠15.00元')
    expect(q(app, '.confirm__amount')).toBe('￥85.00')
    expect(app.top()!.querySelector('.confirm__vip')).not.toBeNull()
    // VIP prices per piece where there is one
    expect([...app.top()!.querySelectorAll('.confirm__pprice')].map((n) => n.textContent)).toEqual([
      '￥12.00',
      '￥70.00',
    ])
    expect(codeBodies(app)).toEqual([
      {
        pay_from: 'app',
        out_trade_no: 'Q1',
        pay_type: 'wxqrpay',
        activity_id: false,
        discount_id: '',
        restqr: 0,
        city: '深圳市',
        areas: '南山区',
      },
    ])
    expect(app.top()!.querySelector<HTMLImageElement>('.confirm__qr')!.getAttribute('src')).toBe(
      '/pay/P1/qr.png?sign=s',
    )
    expect(app.fake.http.last('POST /clothesOffline/orderInfo')!.body).toEqual({ order_id: 42 })
    expect(app.top()!.querySelector('.confirm__act')).toBeNull() // no activities: no selector
  })

  it('wallet at 8 of 100: 80.00 due, "钱包会员已优惠20.00元", with the balance', async () => {
    const app = await checkout()
    await payType(app, '钱包')
    expect(q(app, '.confirm__total')).toBe('80.00')
    expect(q(app, '.confirm__amount')).toBe('￥80.00(余额120.00)')
    expect(q(app, '.confirm__saving')).toBe('钱包会员已优惠20.00元')
  })

  it('an activity of 59 chosen while the wallet is selected: 59 shown and 59 charged', async () => {
    const app = await checkout(payload({ vip: true, offers: OFFERS }))
    await payType(app, '钱包')
    const codes = codeBodies(app).length
    await pickActivity(app, 2)
    expect(q(app, '.confirm__amount')).toBe('￥59.00(余额120.00)')
    expect(q(app, '.confirm__saving')).toBe('洗衣活动已优惠41.00元')
    expect(codeBodies(app)).toHaveLength(codes)
    await app.tap('立即下单')
    expect(app.fake.http.last('POST /clothesOffline/walletPay')!.body).toEqual({ out_trade_no: 'Q1', activity_id: 6 })
    expect(app.route()).toBe(NETWORK)
  })

  it('choosing an activity by code asks one new code at its price; "不选择活动" asks again without', async () => {
    const app = await checkout(payload({ offers: OFFERS }))
    expect(q(app, '.confirm__act')).toBe('请选择活动')
    await pickActivity(app, 2)
    expect(q(app, '.confirm__act')).toBe('羽绒服特惠')
    expect(q(app, '.confirm__amount')).toBe('￥59.00')
    await pickActivity(app, 0)
    expect(codeBodies(app).map((b) => [b.activity_id, b.restqr])).toEqual([
      [false, 0],
      [6, 1],
      [false, 1],
    ])
  })
})

describe('the collection code', () => {
  it('only the reply to the latest code request is shown', async () => {
    const app = await checkout(payload({ offers: OFFERS }))
    const first = app.fake.http.defer('POST /clothesOffline/pay')
    await pickActivity(app, 1)
    await pickActivity(app, 2)
    first.resolve(ok({ wxqrpay: '/pay/OLD/qr.png' }))
    await settle()
    expect(app.top()!.querySelector('.confirm__qr')!.getAttribute('src')).toBe('/pay/P3/qr.png?sign=s')
  })

  it('without a position it says why, asks nothing, and tries again on request', async () => {
    const app = await checkout(payload(), {}, null)
    expect(app.text()).toContain('无法获取定位')
    expect(codeBodies(app)).toEqual([])
    app.fake.location.answers.getPosition = { longitude: 113.9, latitude: 22.5 }
    await app.tap('重新获取')
    expect(codeBodies(app)).toHaveLength(1)
    expect(app.top()!.querySelector('.confirm__qr')!.getAttribute('src')).toBe('/pay/P1/qr.png?sign=s')
  })

  it.each([
    ['refused', refuse(500, '系统繁忙')],
    ['lost on the way', 'fail' as const],
    ['answered without a code', ok({})],
  ])('a code request %s leaves a way to ask again', async (_w, reply) => {
    const app = await checkout(payload(), {}, null)
    app.fake.location.answers.getPosition = { longitude: 113.9, latitude: 22.5 }
    app.fake.http.on('POST /clothesOffline/pay', reply, { once: true })
    await app.tap('重新获取')
    expect(app.text()).toContain('收款码获取失败')
    expect(app.top()!.querySelector('.confirm__qr:not(.confirm__qr--empty)')).toBeNull()
    await app.tap('重新获取')
    expect(codeBodies(app)).toHaveLength(2)
    expect(app.top()!.querySelector('.confirm__qr')!.getAttribute('src')).toBe('/pay/P2/qr.png?sign=s')
  })

  it('a position without its address (offline) says to check the network, not to turn location on', async () => {
    const app = await checkout(payload(), {}, null)
    app.fake.location.answers.getPosition = { longitude: 113.9, latitude: 22.5 }
    app.fake.location.answers.reverseGeocode = new Error('reverseGeocode:fail')
    await app.tap('重新获取')
    expect(app.text()).toContain('无法获取所在地址,请检查网络后重试')
    expect(app.text()).not.toContain('无法获取定位')
    expect(codeBodies(app)).toEqual([])
    await payType(app, '代支付')
    await app.tap('立即下单')
    expect(toasts(app).at(-1)).toBe('无法获取所在地址,请检查网络后重试')
  })
})

describe('polling the payment', () => {
  it('asks every second after each reply; paid gives one toast and one replacement', async () => {
    const app = await checkout()
    await seconds(app, 3)
    expect(polls(app)).toBe(3)
    expect(app.fake.http.last('POST /clothesOffline/qrPayStatus')!.body).toEqual({ out_trade_no: 'Q1' })
    // a slow reply: nothing overlaps it
    const slow = app.fake.http.defer('POST /clothesOffline/qrPayStatus')
    await app.advance(1000)
    await app.advance(5000)
    expect(polls(app)).toBe(4)
    const late = app.fake.http.defer('POST /clothesOffline/qrPayStatus')
    await app.advance(6000) // the slow one is given up on and asked again
    expect(polls(app)).toBe(5)
    late.resolve(ok({ uncode: 1 }))
    await settle()
    slow.resolve(ok({ uncode: 1 }))
    await settle()
    await app.advance(5000)
    expect(toasts(app).filter((t) => t === '支付成功')).toHaveLength(1)
    expect(app.routes().filter((r) => r === NETWORK)).toHaveLength(1)
    expect(app.routes()).not.toContain(CONFIRM)
  })

  it('stops while another page covers it and starts again when shown', async () => {
    const app = await checkout()
    await app.advance(1000)
    app.runtime.nav.open('/pages/my/options/options')
    await settle()
    const before = polls(app)
    await app.advance(5000)
    expect(polls(app)).toBe(before)
    app.runtime.nav.back()
    await settle()
    app.fake.http.on('POST /clothesOffline/qrPayStatus', ok({ uncode: 1 }))
    await app.advance(1000)
    expect(app.route()).toBe(NETWORK)
  })

  it('ends with the page: after going back no status is asked and no toast shows', async () => {
    const app = await checkout()
    const pending = app.fake.http.defer('POST /clothesOffline/qrPayStatus')
    await app.advance(1000)
    app.runtime.nav.back()
    await settle()
    pending.resolve(ok({ uncode: 1 }))
    const n = polls(app)
    await app.advance(5000)
    expect(polls(app)).toBe(n)
    expect(toasts(app)).not.toContain('支付成功')
    expect(app.routes()).not.toContain(NETWORK)
  })

  it('a paid code is seen while the wallet is chosen after "不选择活动"', async () => {
    const app = await checkout(payload({ offers: OFFERS }))
    await payType(app, '钱包')
    await pickActivity(app, 0)
    app.fake.http.on('POST /clothesOffline/qrPayStatus', ok({ uncode: 1 }))
    await app.advance(1000)
    expect(app.route()).toBe(NETWORK)
  })

  it('a refused status query shows its message and the polling goes on', async () => {
    const app = await checkout()
    app.fake.http.on('POST /clothesOffline/qrPayStatus', refuse(500, '查询失败'), { once: true })
    await seconds(app, 2)
    expect(toasts(app)).toContain('查询失败')
    expect(polls(app)).toBe(2)
  })
})

describe('paying', () => {
  it('a wallet too small: the service’s message, the screen stays, and "立即下单" works again', async () => {
    const app = await checkout(payload(), { 'POST /clothesOffline/walletPay': refuse(409, '钱包余额不足') })
    await payType(app, '钱包')
    await app.tap('立即下单')
    expect(toasts(app)).toContain('钱包余额不足')
    expect(app.route()).toBe(CONFIRM)
    app.fake.http.on('POST /clothesOffline/walletPay', ok(null))
    await app.tap('立即下单')
    expect(app.fake.http.sent('POST /clothesOffline/walletPay')).toHaveLength(2)
    expect(app.route()).toBe(NETWORK)
  })

  it('a wallet discount that did not come shows no amount, and "立即下单" asks for it instead of charging', async () => {
    const app = await checkout(payload(), { 'POST /clothesOffline/walletDect': 'fail' })
    await payType(app, '钱包')
    expect(q(app, '.confirm__total')).toBe('')
    expect(q(app, '.confirm__amount')).toBe('￥(余额120.00)')
    expect(q(app, '.confirm__saving')).toBeNull()
    app.fake.http.on('POST /clothesOffline/walletDect', ok({ value: 8 }))
    await app.tap('立即下单')
    expect(app.fake.http.sent('POST /clothesOffline/walletPay')).toEqual([])
    expect(q(app, '.confirm__amount')).toBe('￥80.00(余额120.00)')
    // seen, it is paid
    await app.tap('立即下单')
    expect(app.fake.http.sent('POST /clothesOffline/walletPay')).toHaveLength(1)
    expect(app.route()).toBe(NETWORK)
  })
})

describe('paying on the customer’s behalf', () => {
  it('a payment record that comes after the steward went back opens no payment sheet', async () => {
    const app = await checkout()
    await payType(app, '代支付')
    const pending = app.fake.http.defer('POST /clothesOffline/pay')
    await app.tap('立即下单')
    app.runtime.nav.back()
    await settle()
    pending.resolve(ok({ wxpay: { prepayid: 'P9', paySign: 'x', total_fee: 8500 } }))
    await settle()
    expect(app.fake.wechat.called('pay')).toEqual([])
    expect(app.routes()).not.toContain(NETWORK)
  })

  it('a double tap on "立即下单" makes one payment, through the chosen provider', async () => {
    const app = await checkout()
    await payType(app, '代支付')
    let answer!: (v: unknown) => void
    app.fake.wechat.answers.pay = () => new Promise((r) => (answer = r))
    const btn = app.top()!.querySelector<HTMLElement>('.confirm__go')!
    btn.click()
    btn.click()
    await settle()
    btn.click()
    await settle()
    const pays = app.fake.http
      .sent('POST /clothesOffline/pay')
      .filter((r) => (r.body as { pay_type?: string }).pay_type === 'wxpay')
    expect(pays.map((r) => r.body)).toEqual([
      {
        pay_from: 'app',
        out_trade_no: 'Q1',
        pay_type: 'wxpay',
        activity_id: false,
        discount_id: '',
        city: '深圳市',
        areas: '南山区',
      },
    ])
    expect(app.fake.wechat.called('pay').map((c) => c.args[0])).toEqual([
      { prepayid: 'P9', paySign: 'x', total_fee: 8500 },
    ])
    answer({ errMsg: 'requestPayment:ok' })
    await settle()
    expect(app.route()).toBe(NETWORK)
  })

  it('a cancelled Alipay payment says nothing and can be tried again', async () => {
    const app = await checkout()
    await payType(app, '代支付')
    await app.tap('支付宝支付', '.confirm__provider')
    app.fake.alipay.answers.pay = new Error('cancel')
    await app.tap('立即下单')
    expect(app.route()).toBe(CONFIRM)
    expect(app.fake.alipay.called('pay').map((c) => c.args[0])).toEqual(['out_trade_no=P9&sign=x'])
    app.fake.alipay.answers.pay = { errMsg: 'ok' }
    await app.tap('立即下单')
    expect(app.route()).toBe(NETWORK)
  })
})

describe('what the checkout is handed', () => {
  it.each(['A&B', 'x=1', 'No.#3', '100%', '%41'])('a name %s arrives unchanged', async (name) => {
    const app = await checkout(payload({ name }))
    expect(app.text()).toContain(`客户姓名${name}`)
  })

  it('a payload that is not JSON says so and asks nothing', async () => {
    const app = await mountApp({ url: 'pages/my/my', storage: steward })
    app.fake.http.clear() // the profile tab below asks for its own figures
    app.runtime.nav.open(`/${CONFIRM}?params=%7B&data=oops`)
    await settle()
    expect(toasts(app)).toContain('订单数据有误,请返回重新下单')
    expect(app.fake.http.sent('POST')).toEqual([])
  })
})
