// A list with nothing in it says why: its request failed (with 重试, which asks again), or the
// service answered that there is nothing. Before any answer it says neither.
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, type FakeReply } from '@/platform/fake'

const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2, zdrx_id: 7 } }
const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 1 }
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 11 }, level: 1 }

const laundry = { id: 1, status: 1, is_take: 4, is_offline: 1, out_trade_no: 'V1', list: [] }
const card = { id: 1, out_trade_no: 'Q1', take_name: '客户', ctime: '', clothes_num: 1, price: 1 }

interface Row {
  route: string
  storage: Record<string, unknown>
  call: string
  empty: FakeReply
  full: FakeReply
  /** what the list says when the service answered nothing */
  emptyText: string | null
  /** a page that draws its empty state itself says this instead */
  ownEmpty?: string
  item: string
}

const ROWS: Row[] = [
  {
    route: 'pages/order/order',
    storage: clerk,
    call: 'POST /clothes/lists',
    empty: ok({ list: [], store: {} }),
    full: ok({ list: [card], store: {} }),
    emptyText: '暂无历史订单',
    item: '.order-card',
  },
  {
    route: 'pages/my/group-order/group-order',
    storage: steward,
    call: 'GET /clothesOrder/lists',
    empty: ok([]),
    full: ok([laundry]),
    emptyText: '暂无订单',
    item: '.laundry-card',
  },
  {
    route: 'pages/my/sell-order/sell-order',
    storage: steward,
    call: 'GET /clothesOrder/sell',
    empty: ok([]),
    full: ok([laundry]),
    emptyText: '暂无订单',
    item: '.laundry-card',
  },
  {
    route: 'pages/my/order-shop/order-shop',
    storage: manager,
    call: 'POST /goods/order',
    empty: ok([]),
    full: ok([{ id: 1, out_trade_no: 'G1', status: 1, is_take: 2, price: 1, goods: [] }]),
    emptyText: '暂无订单',
    item: '.order-shop__card',
  },
  {
    route: 'pages/my/vamirostore/vamirostore',
    storage: clerk,
    call: 'GET /clothesOrderSteward/steward',
    empty: ok([]),
    full: ok([{ user_id: 3, shop_name: '收衣点' }]),
    emptyText: '暂无Vamiro',
    item: '.vamirostore__row',
  },
  {
    route: 'pages/my/my-promotion/my-promotion',
    storage: steward,
    call: 'GET /steward/fromUser',
    empty: ok({ list: [] }),
    full: ok({ list: [{ id: 1, name: '用户' }] }),
    emptyText: '暂无推广用户',
    item: '.promotion__row',
  },
  // the steward's mall orders show no empty block: only the failure is said
  {
    route: 'pages/my/mall-order/mall-order',
    storage: steward,
    call: 'GET /GoodsOrder/lists',
    empty: ok([]),
    full: ok([{ out_trade_no: 'G1', status: 1, is_take: 1, list: [] }]),
    emptyText: null,
    item: '.mall-order__card',
  },
  // an empty kind is an empty page, as the lessons show it: only the failure is said
  {
    route: 'pages/home/lesson-list/lesson-list?type=2',
    storage: clerk,
    call: 'GET /material/lists',
    empty: ok([]),
    full: ok([{ id: 1, title: '课', content: '', cover_url: '', material_type: 2, material_url: '[]' }]),
    emptyText: null,
    item: '.lesson-card',
  },
  // the address book says "暂无收货地址" in its own block, once answered
  {
    route: 'pages/my/addressList/addressList',
    storage: manager,
    call: 'GET /address/lists',
    empty: ok([]),
    full: ok([{ id: 1, name: '林', mobile: '138', province: '广东省', status: 1 }]),
    emptyText: null,
    ownEmpty: '暂无收货地址',
    item: '.address-list__row',
  },
  // the cart says "您的购物车是空的" in its own block, once answered
  {
    route: 'pages/my/cart/cart',
    storage: manager,
    call: 'POST /goodsCar/car',
    empty: ok({ list: [] }),
    full: ok({ list: [{ id: 1, name: '去渍笔', price: 12.8, num: 1, size: '[]', size_key: 0 }] }),
    emptyText: null,
    ownEmpty: '您的购物车是空的',
    item: '.cart__row',
  },
]

async function opened(r: Row, first: FakeReply | 'defer') {
  const app = await mountApp({ url: 'pages/my/my2', storage: r.storage })
  const out = first === 'defer' ? app.fake.http.defer(r.call) : (app.fake.http.on(r.call, first), null)
  app.runtime.nav.open(`/${r.route}`)
  await settle()
  return { app, out }
}
const stateText = (app: MountedApp) => app.top()!.querySelector('.list-state')?.textContent?.trim() ?? null
const retry = (app: MountedApp) => app.top()!.querySelector<HTMLButtonElement>('.list-state__retry')

describe.each(ROWS)('$route', (r) => {
  it('says nothing while asked, then that there is nothing', async () => {
    const { app, out } = await opened(r, 'defer')
    expect(stateText(app)).toBeNull()
    expect(app.text()).not.toContain(r.ownEmpty ?? '暂无')
    out!.resolve(r.empty)
    await settle()
    expect(stateText(app)).toBe(r.emptyText)
    if (r.ownEmpty) expect(app.text()).toContain(r.ownEmpty)
    expect(retry(app)).toBeNull()
  })

  it('a failed request says so with 重试, which asks again and shows what comes', async () => {
    const { app } = await opened(r, 'fail')
    expect(stateText(app)).toContain('加载失败')
    expect(stateText(app)).not.toContain('暂无')
    app.fake.http.on(r.call, r.full)
    app.fake.http.clear()
    retry(app)!.click()
    await settle()
    expect(app.fake.http.sent(r.call)).toHaveLength(1)
    expect(app.top()!.querySelectorAll(r.item)).toHaveLength(1)
    expect(app.top()!.querySelector('.list-state')).toBeNull()
  })
})
