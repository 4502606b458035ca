/*
 * Covers the submission page in both of its roles: a checkout, opened with `isChange=1`, and the
 * view of an existing order, opened with `isChange=0` and an id. A checkout takes its lines from
 * the `goods` storage key and its addresses from a call, places the order, may ask for a store
 * address to be confirmed, pays through the fake WeChat and ends in the order list. Much of the
 * suite guards the rule that one checkout places at most one order, whatever interrupts it.
 * Replies have to be registered before the step that triggers their request.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, payFailure, refuse } from '@/platform/fake'
import { setFresh } from '@/store'

/**
 * `showType` 2 makes the requests below carry `store_type: 'appliance'`.
 */
const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 2 }
const SPECS = [
  { color: '混色', size: '30×30cm', price: 19.9 },
  { color: '蓝色', size: '40×40cm', price: 5 },
]
/**
 * Variants come as JSON text in cart and order lines, while `current_size` holds the chosen one as
 * an object.
 */
const SIZE_TEXT = JSON.stringify(SPECS)
/**
 * `key` must be an index into `SPECS`. It sets the price, the `size_key` and the `current_size`
 * together, so the three cannot disagree: key 1 gives 蓝色 at 5.
 */
const cartLine = (id: number, key: number, num: number) => ({
  id,
  name: `商品${id}`,
  img_url: `http://img/${id}.png`,
  price: SPECS[key].price,
  num,
  size: SIZE_TEXT,
  size_key: key,
  current_size: SPECS[key],
})
/**
 * A `status` of 1 marks the default address and 0 an ordinary one. The name can be replaced so
 * that a test can tell an edited record from the old one with the same id.
 */
const address = (id: number, status: number, name = `收件人${id}`) => ({
  id,
  name,
  mobile: '13800000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: `科技园${id}号`,
  status,
})
/**
 * The default stands second on purpose: a page that simply took the first address would pick 11
 * and fail.
 */
const ADDRESSES = [address(11, 0), address(12, 1)]
const WXPAY = { appid: 'wx1', prepayid: 'P1', paySign: 's', total_fee: 2990 }
const SUBMIT = 'pages/shop/submit/submit'
const ORDER_LIST = 'pages/my/order-shop/order-shop'

/**
 * Opens the submission page above my2, so a page that gives up or is left lands there.
 */
async function submitPage(handOver: unknown, query: string, addresses: unknown = ADDRESSES) {
  const storage: Record<string, unknown> = { ...manager }
  // An undefined hand-over leaves the key out of the storage altogether, which is a different case
  // from an empty list.
  if (handOver !== undefined) storage.goods = handOver
  const app = await mountApp({ url: 'pages/my/my2', storage })
  app.fake.http.on('POST /address/lists', ok(addresses))
  app.runtime.nav.open(`/${SUBMIT}?${query}`)
  await settle()
  return app
}

const amounts = (app: MountedApp) => [...app.top()!.querySelectorAll('.submit__amount')].map((n) => n.textContent)
/**
 * Collects the calls of all three payment endpoints. The result is grouped by endpoint and not by
 * time, so it suits counting more than checking an order between endpoints.
 */
const payCalls = (app: MountedApp) =>
  ['/goods/pay', '/goodsCar/pay', '/goodsRepay/pay'].flatMap((p) => app.fake.http.sent(`POST ${p}`))
/**
 * Reads the newest modal. A test that expects two in a row has to check and answer the first
 * before the second appears.
 */
const lastModal = (app: MountedApp) => app.fake.feedback.modals.at(-1)!
async function answerModal(app: MountedApp, confirm = true) {
  lastModal(app).answer(confirm)
  await settle()
}
/**
 * The store address question is a dialog in the document body and is not recorded among the fake's
 * modals, so its buttons are found in the DOM.
 */
const dialogButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.msg-dialog__btn')].find((b) => b.textContent?.trim() === text)!

describe('placing a mall order', () => {
  it('from the cart: one /goodsCar/pay with every line id, the default address and the note; paid, then the order list', async () => {
    const app = await submitPage([cartLine(3, 0, 1), cartLine(4, 1, 2)], 'isChange=1&cart=1')
    // One piece at 19.9 and two at 5 make 29.90, and the same quantities make the 3 pieces checked
    // below.
    expect(amounts(app)).toEqual(['￥29.90', '￥29.90', '￥29.90'])
    expect(app.text()).toContain('收件人12 13800000000')
    expect(app.text()).toContain('共3件')
    await app.fill('可输入要给卖家看到的信息,选填', '放门口')
    // The reply is held back so that the second tap falls while the first request is still under
    // way. Only one order may come of the two taps.
    const reply = app.fake.http.defer('POST /goodsCar/pay')
    await app.tap('提交订单')
    await app.tap('提交订单')
    reply.resolve(ok({ id: 90, out_trade_no: 'G90', wxpay: WXPAY, serve_address: '' }))
    await settle()
    expect(app.fake.http.sent('POST /goodsCar/pay').map((r) => r.body)).toEqual([
      { id_arr: [3, 4], pay_type: 'wxpay', address_id: 12, remark: '放门口' },
    ])
    // The payment parameters must reach WeChat exactly as the server returned them.
    expect(app.fake.wechat.called('pay').map((c) => c.args[0])).toEqual([WXPAY])
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '支付成功', showCancel: false })
    await answerModal(app)
    // The order list stands directly above my2, so the submission page has been replaced and going
    // back cannot return to a finished checkout.
    expect(app.routes().slice(-2)).toEqual(['pages/my/my2', ORDER_LIST])
  })

  it('from the detail page: /goods/pay with the goods id, the quantity, the variant index and the kind', async () => {
    const app = await submitPage(
      [{ id: 5, name: '毛巾', price: 5, size: SPECS, size_key: 1, num: 2, current_size: SPECS[1] }],
      'isChange=1',
    )
    expect(app.text()).toContain('蓝色-40×40cm')
    expect(amounts(app)[0]).toBe('￥10.00')
    // The order exists once `/goods/pay` has answered, so a failed payment still ends in the order
    // list, where it can be paid later.
    app.fake.wechat.answers.pay = payFailure()
    app.fake.http.on('POST /goods/pay', ok({ id: 91, out_trade_no: 'G91', wxpay: WXPAY, serve_address: '' }))
    await app.tap('提交订单')
    expect(app.fake.http.last('POST /goods/pay')!.body).toEqual({
      id: 5,
      num: 2,
      size_key: 1,
      pay_type: 'wxpay',
      address_id: 12,
      store_type: 'appliance',
      remark: '',
    })
    expect(lastModal(app)).toMatchObject({ content: '支付失败', showCancel: false })
    await answerModal(app)
    expect(app.route()).toBe(ORDER_LIST)
  })

  it('no address at all: "请先选择收货地址" and no call', async () => {
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1', [])
    expect(app.text()).toContain('请选择收货地址')
    await app.tap('提交订单')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '请先选择收货地址', icon: 'none' })
    // Counted over all the payment endpoints, so the missing address must stop the order before
    // any of them is called.
    expect(payCalls(app)).toHaveLength(0)
  })

  it('addresses of which none is the default: the first is chosen and sent', async () => {
    // Neither address has status 1, so the first in the list is taken: 13, although 11 has the
    // lower id.
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1', [address(13, 0), address(11, 0)])
    expect(app.text()).toContain('收件人13 13800000000')
    app.fake.http.on('POST /goodsCar/pay', ok({ id: 97, wxpay: WXPAY, serve_address: '' }))
    await app.tap('提交订单')
    expect(app.fake.http.last('POST /goodsCar/pay')!.body).toMatchObject({ address_id: 13 })
  })

  it('a store address to confirm: "暂不" keeps the page, and a second "提交订单" pays the placed order again', async () => {
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
    // A `serve_address` that is not empty makes the page ask for confirmation before it calls
    // WeChat.
    const placed = { id: 92, out_trade_no: 'G92', wxpay: WXPAY, serve_address: '南山店 科技园1号' }
    app.fake.http.on('POST /goodsCar/pay', ok(placed))
    app.fake.http.on('POST /goodsRepay/pay', ok(placed))
    await app.tap('提交订单')
    expect(document.body.querySelector('.msg-dialog__title')!.textContent).toBe('请确认门店地址：南山店 科技园1号')
    await app.advance(300)
    dialogButton('暂不').click()
    await settle()
    expect(app.route()).toBe(SUBMIT)
    // Declining stops the payment but not the order, which the server has already placed under id
    // 92.
    expect(app.fake.wechat.called('pay')).toHaveLength(0)

    await app.tap('提交订单')
    // The count of placing calls stays at 1, because the remembered id sends the second submission
    // to `/goodsRepay/pay` instead.
    expect(app.fake.http.sent('POST /goodsCar/pay')).toHaveLength(1)
    expect(app.fake.http.sent('POST /goodsRepay/pay').map((r) => r.body)).toEqual([
      { id: 92, pay_type: 'wxpay', store_type: 'appliance' },
    ])
    await app.advance(300)
    dialogButton('确认').click()
    await settle()
    expect(app.fake.wechat.called('pay').map((c) => c.args[0])).toEqual([WXPAY])
  })

  it('reloaded after placing, "提交订单" pays the placed order again; a new checkout of the same lines places anew', async () => {
    const placed = { id: 94, out_trade_no: 'G94', wxpay: WXPAY, serve_address: '南山店 科技园1号' }
    const first = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
    first.fake.http.on('POST /goodsCar/pay', ok(placed))
    await first.tap('提交订单')
    expect(first.fake.http.sent('POST /goodsCar/pay')).toHaveLength(1)

    // the phone reloads the page: a new app over what the storage kept
    const kept = Object.fromEntries([...first.fake.storage].map(([k, v]) => [k, JSON.parse(v)]))
    const again = await mountApp({
      url: `${SUBMIT}?isChange=1&cart=1`,
      storage: kept,
      // The submission page is the start page this time and loads at once, so its replies have to
      // be in place before the app starts.
      beforeStart: (fake) => {
        fake.http.on('POST /address/lists', ok(ADDRESSES))
        fake.http.on('POST /goodsRepay/pay', ok(placed))
        // A different id keeps a newly placed order distinct from the 94 that is paid again.
        fake.http.on('POST /goodsCar/pay', ok({ ...placed, id: 95 }))
        fake.http.on('POST /goodsCar/car', ok({ list: [cartLine(3, 0, 1)] }))
      },
    })
    await again.tap('提交订单')
    // Only the repayment may appear. Without the id kept in storage the reloaded page would have
    // placed a second order for the same lines.
    expect(payCalls(again).map((r) => [r.url, r.body])).toEqual([
      ['/zdrx/goodsRepay/pay', { id: 94, pay_type: 'wxpay', store_type: 'appliance' }],
    ])
    await again.advance(300)
    dialogButton('确认').click()
    await settle()
    // Answering the final modal ends the checkout, and the remembered order is forgotten with it.
    await answerModal(again)
    expect(again.route()).toBe(ORDER_LIST)

    // the checkout has ended: the same lines handed over again are a new order
    again.runtime.nav.open('/pages/my/cart/cart')
    await settle()
    again.top()!.querySelector<HTMLElement>('.cart__check')!.click()
    await settle()
    await again.tap('结算')
    await again.tap('提交订单')
    // This app has its own request log, so the single call is the new order alone; the one placed
    // before the reload belongs to `first`.
    expect(again.fake.http.sent('POST /goodsCar/pay')).toHaveLength(1)
  })

  it('a reply without store address or payment: "下单成功", then the order list', async () => {
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
    // The reply has no `wxpay`, so there is nothing to pay and the text is 下单成功 rather than 支付成功.
    app.fake.http.on('POST /goodsCar/pay', ok({ id: 93, out_trade_no: 'G93', serve_address: '' }))
    await app.tap('提交订单')
    expect(app.fake.wechat.called('pay')).toHaveLength(0)
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '下单成功', showCancel: false })
    await answerModal(app)
    expect(app.route()).toBe(ORDER_LIST)
  })

  it('a refused order keeps the page as it was and can be submitted again', async () => {
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
    // A refusal brings no order id, so nothing is remembered and the next submission has to place
    // again. That is why two `/goodsCar/pay` calls are right here, while one is right after a
    // placed order.
    app.fake.http.on('POST /goodsCar/pay', refuse(409, '购物车商品已变化'), { once: true })
    await app.tap('提交订单')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '购物车商品已变化', icon: 'none' })
    expect(app.route()).toBe(SUBMIT)
    app.fake.http.on('POST /goodsCar/pay', ok({ id: 94, wxpay: WXPAY, serve_address: '' }))
    await app.tap('提交订单')
    expect(app.fake.http.sent('POST /goodsCar/pay')).toHaveLength(2)
    expect(app.fake.wechat.called('pay')).toHaveLength(1)
  })

  // the browser's back closes the payment sheet as a cancel; a payment may also end once the page is gone
  it.each([
    ['cancelled', false],
    ['paid', true],
  ])(
    'left while WeChat pays, a payment %s says nothing over the page below and replaces nothing',
    async (_what, paid) => {
      const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
      app.fake.http.on('POST /goodsCar/pay', ok({ id: 96, out_trade_no: 'G96', wxpay: WXPAY, serve_address: '' }))
      // Assigned when the page calls `pay`, so the order must have been submitted before `end()`
      // is used.
      let end!: () => void
      app.fake.wechat.answers.pay = () =>
        new Promise((resolve, reject) => {
          end = () => (paid ? resolve({ errMsg: 'requestPayment:ok' }) : reject(payFailure()))
        })
      await app.tap('提交订单')
      expect(app.fake.wechat.called('pay')).toHaveLength(1)
      // Taken before leaving, so that only modals opened by the late end of the payment would
      // change the count.
      const modals = app.fake.feedback.modals.length
      app.runtime.nav.back()
      await settle()
      end()
      await settle()
      expect(app.fake.feedback.modals).toHaveLength(modals)
      // Shows that the order list did not replace the page below, which a late redirect would have
      // done to my2.
      expect(app.routes()).toEqual(['pages/home/home', 'pages/my/my2'])
    },
  )

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['not a list', 'x'],
    ['of no records', [null, 3]],
  ])('a hand-over that is %s: a toast and back, nothing sent', async (_what, handOver) => {
    // The four rows are a missing key, an empty list, a string, and a list whose entries are not
    // records. The last has a length of 2, so checking the length alone would let it through.
    const app = await submitPage(handOver, 'isChange=1&cart=1')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '没有要结算的商品', icon: 'none' })
    expect(app.route()).toBe('pages/my/my2')
    expect(payCalls(app)).toHaveLength(0)
  })

  it('a line without its variant is refused before submission; goods without variants take their own price', async () => {
    // Key 5 points past the two variants of `SIZE_TEXT`, so this line has no valid price, and its
    // own price of 9 must not stand in for it.
    const lost = { id: 6, name: '旧规格', price: 9, num: 1, size: SIZE_TEXT, size_key: 5 }
    const plain = { id: 7, name: '无规格', price: 8, num: 2, size: '[]', size_key: 0 }
    const app = await submitPage([lost, plain], 'isChange=1&cart=1')
    // Only the plain line counts, 8 × 2 = 16.00. Adding the lost line at its own price would show
    // 25.00.
    expect(amounts(app)[0]).toBe('￥16.00')
    expect(app.text()).not.toContain('NaN')
    await app.tap('提交订单')
    expect(app.fake.feedback.lastToast()!.title).toBe('商品规格或数量有误,请返回重新选择')
    expect(payCalls(app)).toHaveLength(0)
  })

  it('back from the address book: a new address is chosen, the chosen one stays, else the default, else the first', async () => {
    const app = await submitPage([cartLine(3, 0, 1)], 'isChange=1&cart=1')
    // The chooser is opened by tapping the address block, whose text depends on whether an address
    // is chosen.
    await app.tap(/请选择收货地址|收件人12/, '[role="button"]')
    const row = [...document.body.querySelectorAll<HTMLElement>('.address-popup__row')].find((r) =>
      r.textContent?.includes('收件人11'),
    )!
    row.click()
    await settle()
    expect(app.text()).toContain('收件人11 13800000000')

    // Replaces the address list, sets the fresh flag and goes through the address detail page and
    // back, so that the page reads the list again when it is shown.
    const reshow = async (list: unknown[]) => {
      app.fake.http.on('POST /address/lists', ok(list))
      setFresh(true)
      app.runtime.nav.open('/pages/my/addressList/addressDetail/addressDetail')
      await settle()
      app.runtime.nav.back()
      await settle()
    }
    // The chosen address is matched by id and not kept as an old copy: 11 stays chosen under its
    // new name, although 12 is the default.
    await reshow([address(11, 0, '改名11'), address(12, 1)])
    expect(app.text()).toContain('改名11 13800000000')
    // With 11 gone and nothing new in the list, the choice falls to the default.
    await reshow([address(12, 1)])
    expect(app.text()).toContain('收件人12 13800000000')
    // one added from the chooser is the one chosen
    await reshow([address(12, 1), address(14, 0)])
    expect(app.text()).toContain('收件人14 13800000000')
    // 15 was not in the previous list, so it takes over from 14, which is still there.
    await reshow([address(12, 1), address(14, 0), address(15, 0)])
    expect(app.text()).toContain('收件人15 13800000000')
    // the chosen one and the default deleted, another left: that one
    await reshow([address(14, 0)])
    expect(app.text()).toContain('收件人14 13800000000')
    app.fake.http.on('POST /goodsCar/pay', ok({ id: 95, wxpay: WXPAY, serve_address: '' }))
    await app.tap('提交订单')
    expect(app.fake.http.last('POST /goodsCar/pay')!.body).toMatchObject({ address_id: 14 })
    // every address deleted: none is chosen, and none is sent
    await reshow([])
    expect(app.text()).toContain('请选择收货地址')
  })
})

describe('the order view', () => {
  // `utime` is empty while the status is 0, as for an order to which nothing has happened yet.
  const order = (status: number, is_take: number) => ({
    id: 40,
    out_trade_no: 'G40',
    store_type: 'appliance',
    status,
    is_take,
    price: 29.9,
    serve_name: '李四',
    serve_mobile: '13900000000',
    serve_address: '广东省深圳市南山区科技园2号',
    remark: '轻放',
    ctime: '2026-12-01 10:00:00',
    utime: status ? '2026-12-01 10:01:00' : '',
  })
  // Both lines share a name and have no `current_size`, so the variant shown must be found through
  // `size_key` in the text. They add up to 19.9 + 2 × 5 = 29.9, the price of the order.
  const lines = [
    { id: 1, name: '毛巾', img_url: '', price: 19.9, num: 1, size: SIZE_TEXT, size_key: 0 },
    { id: 2, name: '毛巾', img_url: '', price: 5, num: 2, size: SIZE_TEXT, size_key: 1 },
  ]
  // Opens the order view with a first reply. A test that changes the order registers a new detail
  // reply before the page reads it again.
  async function view(status: number, is_take = 2) {
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    app.fake.http.on('POST /address/lists', ok(ADDRESSES))
    app.fake.http.on('POST /goods/orderDetail', ok({ order: order(status, is_take), goods: lines }))
    app.runtime.nav.open(`/${SUBMIT}?isChange=0&id=40`)
    await settle()
    return app
  }

  it('shows the order: contact, lines at their variant prices, amounts, numbers and times', async () => {
    const app = await view(2)
    // The id comes from the url and is sent on as text.
    expect(app.fake.http.last('POST /goods/orderDetail')!.body).toEqual({ id: '40' })
    const text = app.text()
    expect(text).toContain('李四 13900000000')
    expect(text).toContain('广东省深圳市南山区科技园2号')
    expect(text).toContain('已取消')
    expect(text).toContain('混色-30×30cm')
    expect(text).toContain('轻放')
    expect(text).toContain('订单号G40')
    expect(amounts(app)).toEqual(['￥29.90', '￥29.90', '￥29.90'])
    // A cancelled order offers no action, so the bar must have no buttons at all.
    expect(app.top()!.querySelectorAll('.submit__bar button')).toHaveLength(0)
  })

  it('"取消订单" asks first; on yes it cancels, says so and shows the order anew', async () => {
    const app = await view(0)
    await app.tap('取消订单')
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '确认要取消订单吗' })
    await answerModal(app, false)
    // Answering no must leave the order alone, and the button has to work again afterwards.
    expect(app.fake.http.sent('POST /refund/cancel')).toHaveLength(0)

    await app.tap('取消订单')
    app.fake.http.on('POST /refund/cancel', ok(null))
    // Registered before the yes, because the page reads the order again once the cancellation
    // succeeds; the earlier reply would still show it as unpaid.
    app.fake.http.on('POST /goods/orderDetail', ok({ order: order(2, 2), goods: lines }))
    await answerModal(app)
    expect(app.fake.http.last('POST /refund/cancel')!.body).toEqual({ id: 40, type: 'goods' })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '取消成功', icon: 'none' })
    expect(app.text()).toContain('已取消')
    expect(app.top()!.querySelectorAll('.submit__bar button')).toHaveLength(0)
  })

  it('"确认收货" of a shipped order: asked, "收货完成", then the order anew', async () => {
    // Status 1 with `is_take` 5 is the combination that offers 确认收货.
    const app = await view(1, 5)
    await app.tap('确认收货')
    expect(lastModal(app).content).toBe('确认要收货吗')
    app.fake.http.on('POST /goods/affirm', ok(null))
    await answerModal(app)
    expect(app.fake.http.last('POST /goods/affirm')!.body).toEqual({ id: '40' })
    // There is still time to change the reply here: the order is read again only after the 收货完成
    // modal has been answered.
    app.fake.http.on('POST /goods/orderDetail', ok({ order: order(4, 7), goods: lines }))
    expect(lastModal(app)).toMatchObject({ content: '收货完成', showCancel: false })
    await answerModal(app)
    expect(app.text()).toContain('已完成')
    expect(app.text()).toContain('退货')
  })

  it('"支付" of an unpaid order pays it again with the kind, then the order list', async () => {
    const app = await view(0)
    // The order already exists, so the view pays it by its id and needs neither an address nor any
    // lines.
    app.fake.http.on('POST /goodsRepay/pay', ok({ id: 40, wxpay: WXPAY, serve_address: '' }))
    await app.tap('支付')
    expect(app.fake.http.last('POST /goodsRepay/pay')!.body).toEqual({
      id: 40,
      pay_type: 'wxpay',
      store_type: 'appliance',
    })
    expect(lastModal(app).content).toBe('支付成功')
    await answerModal(app)
    expect(app.route()).toBe(ORDER_LIST)
  })
})
