import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { detailButtons, listButtons } from '@/components/laundry-card/rules'

const NET = 'pages/my/group-order/group-order'
const DETAIL = 'pages/my/order-detail/order-detail'
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 11 }, level: 1 }

const laundry = (id: number, o: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  status: 1,
  is_take: 4,
  is_offline: 1,
  clothes_num: 2,
  out_trade_no: `V${id}`,
  take_name: `客户${id}`,
  price: 39.9,
  send_mobile: '13700001111',
  ctime: '2026-01-05 09:00:00',
  activity_id: 0,
  activity: null,
  list: [{ clothes: { img_url: '/media/a.svg', name: '毛衣', price: 25 }, protect_price: 3, pack_price: 0 }],
  ...o,
})

async function at(route: string, setup?: (app: MountedApp) => void) {
  const app = await mountApp({ url: 'pages/home/home2', storage: steward })
  setup?.(app)
  app.runtime.nav.open(`/${route}`)
  await settle()
  expect(app.route()).toBe(route.split('?')[0])
  return app
}

const cards = (app: MountedApp) =>
  [...app.top()!.querySelectorAll('.laundry-card')].map((c) => ({
    no: c.querySelector('.laundry-card__lines p:nth-child(3)')!.textContent!.replace('订单编号：', '').trim(),
    buttons: [...c.querySelectorAll('button')].map((b) => b.textContent!.trim()),
  }))
const buttonsOf = (root: Element | null) =>
  [...(root?.querySelectorAll('button') ?? [])].map((b) => b.textContent!.trim())
const toastTitles = (app: MountedApp) => app.fake.feedback.toasts.map((t) => t.title)
const lastModal = (app: MountedApp) => app.fake.feedback.modals.at(-1)!
const visible = (sel: string) => {
  const el = document.body.querySelector<HTMLElement>(sel)
  return !!el && el.style.display !== 'none'
}
async function tapIn(app: MountedApp, no: string, text: string) {
  const card = [...app.top()!.querySelectorAll<HTMLElement>('.laundry-card')].find((c) => c.textContent!.includes(no))!
  ;[...card.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!.click()
  await settle()
}
async function searchFor(app: MountedApp, text: string) {
  await app.fill('请输入订单号/手机号', text)
  app
    .top()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}
async function sealPopup(code: string) {
  const input = document.body.querySelector<HTMLInputElement>('.order-pupop input[placeholder="请输入封签码"]')!
  input.value = code
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
  document.body.querySelector<HTMLButtonElement>('.order-pupop__ok')!.click()
  await settle()
}

// One table: the state of an order → the buttons of its network card and of its detail.
const STATES: Array<[string, Record<string, unknown>, string[], string[]]> = [
  ['placed by the steward, 已接单', { is_take: 3 }, ['申请退款', '确认收衣'], ['申请退款', '开始收衣']],
  ['placed by the customer, 已接单', { is_take: 3, is_offline: 0 }, ['确认收衣'], ['开始收衣']],
  ['已接单 with a seal already', { is_take: 3, is_offline: 0, seal_code: '88' }, ['确认收衣'], []],
  ['已收件 at the point', { is_take: 4, seal_code: '88' }, ['申请退款'], ['申请退款']],
  ['已取衣 by the store: refund on the list only', { is_take: 6, seal_code: '88' }, ['申请退款'], ['确认完成']],
  ['开始清洗', { is_take: 8, seal_code: '88' }, [], ['确认完成']],
  ['已出厂', { is_take: 12, seal_code: '88' }, ['确认到店'], []],
  ['可取衣', { is_take: 18, seal_code: '88' }, ['确认完成'], []],
  ['订单完成', { is_take: 20, seal_code: '88' }, [], []],
  ['退款处理中', { status: 3, is_take: 4, seal_code: '88' }, [], []],
  ['待付款, made at the door and left at the checkout', { status: 0, is_take: 1 }, ['去付款'], []],
  ['待付款, placed by the customer', { status: 0, is_take: 1, is_offline: 0 }, [], []],
]

describe('the buttons of a laundry order, by its state', () => {
  it.each(STATES)('%s', (_what, state, list, detail) => {
    const o = laundry(1, state)
    expect(listButtons(o).map((b) => b.text)).toEqual(list)
    expect(detailButtons({ ...o, seal_code: o.seal_code ?? '' }).map((b) => b.text)).toEqual(detail)
  })

  it('the network list and the detail draw them', async () => {
    const orders = STATES.map(([, s], i) => laundry(i + 1, s))
    const app = await at(NET, (a) => a.fake.http.on('GET /clothesOrder/lists', ok(orders)))
    expect(cards(app)).toEqual(STATES.map(([, , list], i) => ({ no: `V${i + 1}`, buttons: list })))
    expect(app.text()).toContain('已接单')
    expect(app.text()).toContain('退款处理中')
    expect(app.text()).toContain('保价费：¥ 3')
    expect(app.text()).not.toContain('包装费')

    for (const [what, s, , detail] of STATES.slice(0, 8)) {
      const d = await at(`${DETAIL}?id=5`, (a) =>
        a.fake.http.on(
          'GET /clothesOrder/detail',
          ok({
            order: { ...laundry(5, s), seal_code: s.seal_code ?? '', steward_user_id: 11, share_user_id: 0 },
            car: [],
            store: { name: '科技园店', province: '' },
          }),
        ),
      )
      expect(buttonsOf(d.top()!.querySelector('.order-detail__buttons')), what).toEqual(detail)
      expect(d.text()).toContain('下单地址：门店电话')
    }
  })

  it('a sales order opens its detail with the detail’s steps; the service judges them', async () => {
    const app = await at('pages/my/sell-order/sell-order', (a) => {
      a.fake.http.on('GET /clothesOrder/sell', ok([laundry(9, { is_take: 3, is_offline: 0 })]))
      a.fake.http.on(
        'GET /clothesOrder/detail',
        ok({
          order: { ...laundry(9, { is_take: 3 }), seal_code: '', steward_user_id: 0, share_user_id: 11 },
          car: [{ img_url: '/a.svg', clothes_name: '毛衣', price: 25, protect_price: 0, pack_price: 2 }],
          store: {
            name: '科技园店',
            province: '广东省',
            city: '深圳市',
            area: '南山区',
            address: '高新南七道',
            mobile: '0755',
          },
        }),
      )
    })
    expect(buttonsOf(app.top()!.querySelector('.laundry-card'))).toEqual([])
    ;(app.top()!.querySelector('[role="link"]') as HTMLElement).click()
    await settle()
    expect(app.route()).toBe(DETAIL)
    expect(app.fake.http.last('GET /clothesOrder/detail')!.query).toEqual({ id: '9' })
    expect(app.text()).toContain('门店订单')
    expect(app.text()).toContain('下单地址：广东省深圳市南山区高新南七道')
    expect(app.text()).toContain('包装费：¥ 2')
    expect(buttonsOf(app.top()!.querySelector('.order-detail__buttons'))).toEqual(['申请退款', '开始收衣'])

    app.fake.http.on('GET /clothesOrder/gather', refuse(404, '订单不存在'))
    ;[...app.top()!.querySelectorAll<HTMLButtonElement>('.order-detail__btn')]
      .find((b) => b.textContent!.trim() === '开始收衣')!
      .click()
    await settle()
    await sealPopup('51002')
    expect(app.fake.http.last('GET /clothesOrder/gather')!.query).toEqual({ id: '9', seal_code: '51002' })
    expect(toastTitles(app)).toContain('订单不存在')
    expect(visible('.order-pupop')).toBe(true)
    expect(app.fake.http.sent('GET /clothesOrder/detail')).toHaveLength(1)
  })
})

describe('the steps on the network orders', () => {
  it('a refund asks first and reloads page 0 only, after three pages', async () => {
    const app = await at(NET, (a) =>
      a.fake.http.on('GET /clothesOrder/lists', (r) => {
        const p = Number(r.query.page)
        return ok(p < 3 ? [laundry(p * 10 + 1), laundry(p * 10 + 2)] : [])
      }),
    )
    for (let i = 0; i < 2; i++) {
      app.runtime.call(app.runtime.top.value!, 'onReachBottom')
      await settle()
    }
    expect(cards(app).map((c) => c.no)).toEqual(['V1', 'V2', 'V11', 'V12', 'V21', 'V22'])
    app.fake.http.on('POST /refund/refund', ok(null))
    await tapIn(app, 'V12', '申请退款')
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '确认要退款吗?' })
    lastModal(app).answer(false)
    await settle()
    expect(app.fake.http.sent('POST /refund/refund')).toEqual([])
    await tapIn(app, 'V12', '申请退款')
    app.fake.http.clear()
    lastModal(app).answer(true)
    await settle()
    expect(app.fake.http.sent('POST /refund/refund').map((r) => r.body)).toEqual([{ id: 12, type: 'clothes' }])
    expect(toastTitles(app)).toContain('退款成功')
    expect(app.fake.http.sent('GET /clothesOrder/lists').map((r) => r.query.page)).toEqual(['0'])
    expect(cards(app).map((c) => c.no)).toEqual(['V1', 'V2'])
  })

  it('a refused seal code brings the popup back with the code; a good one collects and reloads', async () => {
    const app = await at(NET, (a) =>
      a.fake.http.on('GET /clothesOrder/lists', ok([laundry(3, { is_take: 3, is_offline: 0 })])),
    )
    app.fake.http.on('GET /clothesOrder/gather', refuse(409, '该封签码已被其他订单使用'), { once: true })
    await tapIn(app, 'V3', '确认收衣')
    expect(visible('.order-pupop')).toBe(true)
    await sealPopup('51001')
    expect(app.fake.http.last('GET /clothesOrder/gather')!.query).toEqual({ id: '3', seal_code: '51001' })
    expect(toastTitles(app)).toContain('该封签码已被其他订单使用')
    expect(visible('.order-pupop')).toBe(true)
    expect(document.body.querySelector<HTMLInputElement>('.order-pupop input')!.value).toBe('51001')
    // the card's buttons are free again after the refusal
    expect(app.top()!.querySelector<HTMLButtonElement>('.laundry-card button')!.disabled).toBe(false)

    app.fake.http.on('GET /clothesOrder/gather', ok(null, '收衣成功'))
    app.fake.http.clear()
    await sealPopup('61001')
    expect(app.fake.http.sent('GET /clothesOrder/gather').map((r) => r.query.seal_code)).toEqual(['61001'])
    expect(visible('.order-pupop')).toBe(false)
    expect(app.fake.feedback.lastToast()).toEqual({ title: '收衣成功', icon: 'success' })
    expect(app.fake.http.sent('GET /clothesOrder/lists').map((r) => r.query.page)).toEqual(['0'])
  })

  it('arrival asks, completion confirms and toasts the service’s message; a tap while one is out sends nothing', async () => {
    const app = await at(NET, (a) =>
      a.fake.http.on('GET /clothesOrder/lists', ok([laundry(4, { is_take: 12 }), laundry(5, { is_take: 18 })])),
    )
    await tapIn(app, 'V4', '确认到店')
    expect(lastModal(app).content).toBe('确认衣物已到店吗?')
    const out = app.fake.http.defer('GET /clothesOrder/affirmStore')
    lastModal(app).answer(true)
    await settle()
    await tapIn(app, 'V5', '确认完成')
    expect(visible('.msg-dialog')).toBe(false)
    out.resolve(ok(null))
    await settle()

    app.fake.http.on('GET /clothesOrder/affirmFinish', ok(null, '订单已完成'))
    await tapIn(app, 'V5', '确认完成')
    expect(document.body.querySelector('.msg-dialog')!.textContent).toContain('确认完成此订单吗?')
    await app.advance(300)
    ;[...document.body.querySelectorAll<HTMLButtonElement>('.msg-dialog button')]
      .find((b) => b.textContent === '确认')!
      .click()
    await settle()
    expect(app.fake.http.sent('GET /clothesOrder/affirmFinish').map((r) => r.query.id)).toEqual(['5'])
    expect(app.fake.feedback.lastToast()).toEqual({ title: '订单已完成', icon: 'success' })
  })

  it('a search stays in force for later pages; an empty reply empties the list and says so', async () => {
    const app = await at(NET, (a) => a.fake.http.on('GET /clothesOrder/lists', ok([laundry(1)])))
    app.fake.http.on('GET /clothesOrder/lists', (r) => ok(r.query.search ? [] : [laundry(1)]))
    await searchFor(app, ' 13700009999 ')
    expect(cards(app)).toEqual([])
    expect(app.fake.feedback.lastToast()!.title).toBe('没有更多数据了')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    // the end does not step back: the next bottom asks past it, with the search still in force
    expect(app.fake.http.last('GET /clothesOrder/lists')!.query).toEqual({ page: '1', search: '13700009999' })
    expect(toastTitles(app).filter((t) => t === '没有更多数据了')).toHaveLength(2)
  })

  it.each([NET, 'pages/my/sell-order/sell-order'])('%s: a refused search keeps the list shown', async (route) => {
    const call = route === NET ? 'GET /clothesOrder/lists' : 'GET /clothesOrder/sell'
    const app = await at(route, (a) => a.fake.http.on(call, ok([laundry(1), laundry(2)])))
    const out = app.fake.http.defer(call)
    await searchFor(app, '137')
    // still out: what was shown stays shown
    expect(cards(app).map((c) => c.no)).toEqual(['V1', 'V2'])
    out.resolve(refuse(400, '搜索内容过长'))
    await settle()
    expect(toastTitles(app)).toContain('搜索内容过长')
    expect(cards(app).map((c) => c.no)).toEqual(['V1', 'V2'])
  })

  it('a pull-down starts again from page 0 with the search in force, and its spinner stops 300 ms later', async () => {
    const app = await at(NET, (a) =>
      a.fake.http.on('GET /clothesOrder/lists', (r) => ok(r.query.page === '0' ? [laundry(1)] : [laundry(2)])),
    )
    await searchFor(app, 'V')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(cards(app).map((c) => c.no)).toEqual(['V1', 'V2'])
    app.fake.http.clear()
    const page = app.runtime.top.value!
    page.refreshing.value = true
    app.runtime.call(page, 'onPullDownRefresh')
    await settle()
    expect(app.fake.http.sent('GET /clothesOrder/lists').map((r) => r.query)).toEqual([{ page: '0', search: 'V' }])
    expect(cards(app).map((c) => c.no)).toEqual(['V1'])
    await app.advance(299)
    expect(page.refreshing.value).toBe(true)
    await app.advance(1)
    expect(page.refreshing.value).toBe(false)
  })
})

describe('a door order left unpaid', () => {
  const CONFIRM = 'pages/my/shouyi-confirm/shouyi-confirm'
  const checkout = {
    list: [{ id: 1, name: 'T恤', img_url: '/a.svg', price: 15, vip_price: null, num: 2 }],
    order: {
      price: 30,
      common_price: 30,
      clothes_num: 2,
      take_name: '王女士',
      take_mobile: '13512340002',
      out_trade_no: 'V7',
    },
    order_id: 7,
    seal_code: '800007',
    user_status: { vip: { is_vip: 2 }, activity: [] },
  }
  const unpaidList = (a: MountedApp) =>
    a.fake.http.on('GET /clothesOrder/lists', ok([laundry(7, { status: 0, is_take: 1 })]))

  it('"去付款" opens its checkout again; paid there, the one network list comes back asked afresh', async () => {
    const app = await at(NET, (a) => {
      unpaidList(a)
      a.fake.http.on('POST /clothesOffline/checkout', ok(checkout))
      a.fake.http.on('GET /clothesOffline/getInfoForMobile', ok({ topup_money: 50 }))
      a.fake.http.on('POST /clothesOffline/pay', ok({ wxqrpay: '/pay/P1/qr.png?sign=s' }))
      a.fake.http.on('POST /clothesOffline/walletDect', ok({ value: 10 }))
      a.fake.http.on('POST /clothesOffline/walletPay', ok(null))
    })
    await tapIn(app, 'V7', '去付款')
    expect(app.fake.http.sent('POST /clothesOffline/checkout').map((r) => r.body)).toEqual([{ order_id: 7 }])
    expect(app.route()).toBe(CONFIRM)
    expect(app.text()).toContain('王女士')
    expect(app.fake.http.last('GET /clothesOffline/getInfoForMobile')!.query).toEqual({ mobile: '13512340002' })

    app.fake.http.clear()
    await app.tap('钱包', '.confirm__type')
    await app.tap('立即下单')
    expect(app.fake.http.last('POST /clothesOffline/walletPay')!.body).toMatchObject({ out_trade_no: 'V7' })
    expect(app.routes().filter((r) => r === NET)).toHaveLength(1)
    expect(app.route()).toBe(NET)
    expect(app.fake.http.sent('GET /clothesOrder/lists').map((r) => r.query.page)).toEqual(['0'])
  })

  it('a checkout the service refuses (paid meanwhile) says why and stays on the list', async () => {
    const app = await at(NET, (a) => {
      unpaidList(a)
      a.fake.http.on('POST /clothesOffline/checkout', refuse(409, '订单已支付,请勿重复支付'))
    })
    await tapIn(app, 'V7', '去付款')
    expect(toastTitles(app)).toContain('订单已支付,请勿重复支付')
    expect(app.route()).toBe(NET)
  })
})

describe('the detail', () => {
  it('ends its loading indicator on a refusal and shows nothing', async () => {
    const app = await at(`${DETAIL}?id=77`, (a) =>
      a.fake.http.on('GET /clothesOrder/detail', refuse(404, '订单不存在')),
    )
    expect(app.fake.feedback.state.loadingShown).toBe(1)
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(toastTitles(app)).toContain('订单不存在')
    expect(app.top()!.querySelector('.order-detail__card')).toBeNull()
  })
})
