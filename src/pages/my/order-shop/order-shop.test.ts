import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, payFailure } from '@/platform/fake'

const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 1 }
const SIZES = JSON.stringify([
  { color: '白色', size: 'L', price: 12.5 },
  { color: '灰色', size: 'XL', price: 13 },
])
const LIST = 'pages/my/order-shop/order-shop'
const WXPAY = { appid: 'wx1', prepayid: 'P7', paySign: 's', total_fee: 1250 }

const order = (id: number, status: number, is_take: number, size_key = 0) => ({
  id,
  out_trade_no: `G${id}`,
  status,
  is_take,
  price: 12.5,
  ctime: '2026-12-01 10:00:00',
  store_type: 'house',
  goods: [{ id: 1, img_url: '', name: '工作服', price: 12.5, num: 1, size: SIZES, size_key }],
})

async function list(first: unknown[]) {
  const app = await mountApp({ url: 'pages/my/my2', storage: manager })
  app.fake.http.on('POST /goods/order', (req) => ok((req.body as { page: number }).page === 0 ? first : []))
  app.runtime.nav.open(`/${LIST}`)
  await settle()
  return app
}

const asked = (app: MountedApp) => app.fake.http.sent('POST /goods/order').map((r) => r.body)
const card = (app: MountedApp, id: number) =>
  app.top()!.querySelector<HTMLElement>(`.order-shop__card[data-id="${id}"]`)
const buttons = (root: HTMLElement | null | undefined, sel: string) =>
  [...(root?.querySelectorAll(sel) ?? [])].map((b) => b.textContent!.trim())
const lastModal = (app: MountedApp) => app.fake.feedback.modals.at(-1)!
async function answer(app: MountedApp, confirm = true) {
  lastModal(app).answer(confirm)
  await settle()
}

// Each state on the manager's list and in the order view, side by side: its buttons, its state in
// words, and what its amount is called (never "paid" for an order that was not).
describe.each([
  [0, 1, ['取消', '付款'], ['支付', '取消订单'], '未付款', '需付款', '需付款'],
  [1, 1, [], [], '已付款', '实付款', '实际付款'],
  [1, 2, ['退款'], [], '已付款', '实付款', '实际付款'],
  [1, 3, [], [], '已付款', '实付款', '实际付款'],
  [1, 5, [], ['确认收货'], '已发货', '实付款', '实际付款'],
  [2, 1, [], [], '已取消', '订单金额', '订单金额'],
  [3, 2, [], [], '退款处理中', '实付款', '实际付款'],
  [4, 7, [], ['退货'], '已完成', '实付款', '实际付款'],
])('an order of status %i and is_take %i', (status, is_take, onList, inView, words, onCard, viewLabel) => {
  it(`shows ${JSON.stringify(onList)} on the list and ${JSON.stringify(inView)} in the order view`, async () => {
    const app = await list([order(8, status, is_take)])
    expect(buttons(card(app, 8), '.order-shop__btn')).toEqual(onList)
    expect(card(app, 8)!.querySelector('.order-shop__state')!.textContent).toBe(words)
    expect(card(app, 8)!.querySelector('.order-shop__sum')!.textContent!.replace(/\s+/g, '')).toBe(`${onCard}：￥12.50`)
    app.fake.http.on('POST /address/lists', ok([]))
    app.fake.http.on('POST /goods/orderDetail', ok({ order: order(8, status, is_take), goods: order(8, 0, 0).goods }))
    card(app, 8)!.click()
    await settle()
    expect(app.route()).toBe('pages/shop/submit/submit')
    expect(app.fake.http.last('POST /goods/orderDetail')!.body).toEqual({ id: '8' })
    expect(buttons(app.top(), '.submit__bar button')).toEqual(inView)
    expect(app.top()!.querySelector('.submit__status')!.textContent).toBe(words)
    const paidRow = app.top()!.querySelector('.submit__meta .submit__row:last-child')!.textContent!.replace(/\s+/g, '')
    expect(paidRow).toBe(`${viewLabel}￥12.50`)
  })
})

describe("the manager's mall orders", () => {
  it('a card: number, lines with "colour,size", amounts; a key outside the variants shows no variant', async () => {
    const app = await list([order(1, 0, 1, 1), order(2, 1, 2, 9)])
    expect(asked(app)).toEqual([{ store_type: 'clothes', status: '', page: 0 }])
    const unpaid = card(app, 1)!.textContent!.replace(/\s+/g, '')
    expect(unpaid).toContain('订单号：G1')
    expect(unpaid).toContain('灰色,XL')
    expect(unpaid).toContain('￥12.50×1')
    expect(unpaid).toContain('需付款：￥12.50')
    expect(unpaid).toContain('下单时间：2026-12-0110:00:00')
    expect(card(app, 2)!.querySelector('.order-shop__spec')!.textContent).toBe('')
    expect(card(app, 2)!.textContent).toContain('实付款')
  })

  it('"待收货" sends status 2 from page 0, the bottom asks page 1, and an empty page says "没有订单了"', async () => {
    const app = await list([order(1, 1, 5)])
    await app.tap('待收货')
    expect(asked(app).at(-1)).toEqual({ store_type: 'clothes', status: 2, page: 0 })
    expect(app.top()!.querySelector('.order-shop__tab--on')!.textContent!.trim()).toBe('待收货')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(asked(app).at(-1)).toEqual({ store_type: 'clothes', status: 2, page: 1 })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '没有订单了', icon: 'none' })
    expect(card(app, 1)).not.toBeNull()
  })

  it('an empty list: "暂无订单"', async () => {
    const app = await list([])
    expect(app.text()).toContain('暂无订单')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '没有订单了', icon: 'none' })
  })

  it('"取消" asks first; on yes it cancels, says so and loads the tab from page 0', async () => {
    const app = await list([order(1, 0, 1)])
    await app.tap('待发货')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(asked(app).at(-1)).toMatchObject({ status: 1, page: 1 })
    await app.tap('取消')
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '确认要取消订单吗' })
    await answer(app, false)
    expect(app.fake.http.sent('POST /refund/cancel')).toHaveLength(0)
    expect(app.route()).toBe(LIST)

    await app.tap('取消')
    app.fake.http.on('POST /refund/cancel', ok(null))
    const before = asked(app).length
    await answer(app)
    expect(app.fake.http.last('POST /refund/cancel')!.body).toEqual({ id: 1, type: 'goods' })
    expect(app.fake.feedback.toasts).toContainEqual({ title: '取消成功', icon: 'none' })
    expect(asked(app).slice(before)).toEqual([{ store_type: 'clothes', status: 1, page: 0 }])
  })

  it('a payment given up in the order view goes back to this one list, asked afresh', async () => {
    const app = await list([order(1, 0, 1)])
    app.fake.http.on('POST /address/lists', ok([]))
    app.fake.http.on('POST /goods/orderDetail', ok({ order: order(1, 0, 1), goods: order(1, 0, 0).goods }))
    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 1, wxpay: WXPAY, serve_address: '' }))
    app.fake.wechat.answers.pay = payFailure()
    card(app, 1)!.click()
    await settle()
    const before = asked(app).length
    await app.tap('支付')
    expect(lastModal(app)).toMatchObject({ content: '支付失败', showCancel: false })
    await answer(app)
    expect(app.routes().filter((r) => r === LIST)).toHaveLength(1)
    expect(app.route()).toBe(LIST)
    expect(asked(app).slice(before)).toEqual([{ store_type: 'clothes', status: '', page: 0 }])
  })

  it('"付款" pays with the order\'s own kind; a reply without payment reloads instead', async () => {
    const app = await list([order(1, 0, 1)])
    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 1, wxpay: WXPAY, serve_address: '' }), { once: true })
    await app.tap('付款')
    expect(app.fake.http.last('POST /goodsRepay/pay')!.body).toEqual({ id: 1, pay_type: 'wxpay', store_type: 'house' })
    expect(app.fake.wechat.called('pay').map((c) => c.args[0])).toEqual([WXPAY])
    expect(lastModal(app)).toMatchObject({ content: '支付成功', showCancel: false })
    const before = asked(app).length
    await answer(app)
    expect(asked(app).slice(before)).toEqual([{ store_type: 'clothes', status: '', page: 0 }])

    app.fake.wechat.answers.pay = payFailure()
    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 1, wxpay: WXPAY, serve_address: '' }), { once: true })
    await app.tap('付款')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '支付失败', icon: 'none' })

    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 1, serve_address: '' }), { once: true })
    const calls = app.fake.wechat.called('pay').length
    const now = asked(app).length
    await app.tap('付款')
    expect(app.fake.wechat.called('pay')).toHaveLength(calls)
    expect(asked(app).slice(now)).toEqual([{ store_type: 'clothes', status: '', page: 0 }])
  })

  it.each([
    ['cancelled', false],
    ['paid', true],
  ])('"付款" left while WeChat pays: a payment %s says nothing over the page below', async (_what, paid) => {
    const app = await list([order(1, 0, 1)])
    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 1, wxpay: WXPAY, serve_address: '' }))
    let end!: () => void
    app.fake.wechat.answers.pay = () =>
      new Promise((resolve, reject) => {
        end = () => (paid ? resolve({ errMsg: 'requestPayment:ok' }) : reject(payFailure()))
      })
    await app.tap('付款')
    expect(app.fake.wechat.called('pay')).toHaveLength(1)
    const said = [app.fake.feedback.modals.length, app.fake.feedback.toasts.length]
    app.runtime.nav.back()
    await settle()
    end()
    await settle()
    expect([app.fake.feedback.modals.length, app.fake.feedback.toasts.length]).toEqual(said)
    expect(app.routes()).toEqual(['pages/home/home', 'pages/my/my2'])
  })

  it.each([
    ['取消', '/refund/cancel', 0, 1, '取消成功'],
    ['退款', '/refund/refund', 1, 2, '退款成功'],
  ])(
    '"%s" done after the user went back: it says so, and the gone list asks nothing',
    async (button, path, status, isTake, said) => {
      const app = await list([order(1, status, isTake)])
      const reply = app.fake.http.defer(`POST ${path}`)
      await app.tap(button)
      await answer(app)
      app.runtime.nav.back()
      await settle()
      const before = asked(app).length
      reply.resolve(ok(null))
      await settle()
      expect(app.fake.feedback.lastToast()).toEqual({ title: said, icon: 'none' })
      expect(asked(app).slice(before)).toEqual([])
    },
  )

  it('"退款" asks "确认要退款吗", then refunds and reloads; a button tap does not open the order', async () => {
    const app = await list([order(3, 1, 2)])
    await app.tap('退款')
    expect(app.route()).toBe(LIST)
    expect(lastModal(app).content).toBe('确认要退款吗')
    app.fake.http.on('POST /refund/refund', ok(null))
    await answer(app)
    expect(app.fake.http.last('POST /refund/refund')!.body).toEqual({ id: 3, type: 'goods' })
    expect(app.fake.feedback.toasts).toContainEqual({ title: '退款成功', icon: 'none' })
  })
})
