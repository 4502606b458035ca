import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'

const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9, level: 1 }, level: 1, showType: 1 }
const LIST = 'pages/my/mall-order/mall-order'
const line = (name: string) => ({ img_url: '', name, price: 19.9, content: '混色 30×30cm', num: 2 })
const order = (n: number, status: number, is_take: number, lines = [line(`毛巾${n}`)]) => ({
  id: n,
  out_trade_no: `S${n}`,
  status,
  is_take,
  price: 39.8,
  yield_price: 3.98,
  list: lines,
})

async function stewardList(first: unknown[]) {
  const app = await mountApp({ url: 'pages/my/my2', storage: steward })
  app.fake.http.on('GET /GoodsOrder/lists', (req) => ok(req.query.page === '0' ? first : []))
  app.runtime.nav.open(`/${LIST}`)
  await settle()
  return app
}
const cards = (app: MountedApp) => [...app.top()!.querySelectorAll<HTMLElement>('.mall-order__card')]
const pages = (app: MountedApp) => app.fake.http.sent('GET /GoodsOrder/lists').map((r) => r.query.page)

describe("the steward's mall orders", () => {
  it('status texts by status and is_take; other states show none', async () => {
    const states: Array<[number, number, string]> = [
      [1, 1, '已下单'],
      [1, 2, '待接单'],
      [1, 3, '已接单'],
      [1, 5, '已发货'],
      [1, 7, '确认完成'],
      [1, 4, ''],
      [0, 1, ''],
      [2, 1, ''],
      [3, 2, ''],
      [4, 7, ''],
    ]
    const app = await stewardList(states.map(([s, t], i) => order(i, s, t)))
    expect(cards(app).map((c) => c.querySelector('.mall-order__state')!.textContent)).toEqual(states.map((s) => s[2]))
  })

  it('amount and commission under the last line only; an order without lines shows neither', async () => {
    const app = await stewardList([order(1, 1, 5, [line('甲'), line('乙')]), order(2, 1, 5, [])])
    const [two, none] = cards(app)
    expect(two.textContent).toContain('订单号:S1')
    expect(two.querySelectorAll('.mall-order__sum')).toHaveLength(1)
    expect(two.querySelectorAll('.mall-order__goods')[1].textContent!.replace(/\s+/g, '')).toContain(
      '实付款￥39.80佣金￥3.98',
    )
    expect(none.textContent).not.toContain('实付款')
    expect(none.textContent).not.toContain('佣金')
  })

  it('every show starts from page 0; the bottom asks the next page and an empty one says "没有更多数据了"', async () => {
    const app = await stewardList([order(1, 1, 2)])
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(app.fake.feedback.lastToast()).toEqual({ title: '没有更多数据了', icon: 'none' })
    expect(cards(app)).toHaveLength(1)
    app.runtime.nav.open('/pages/my/cart/cart')
    await settle()
    app.runtime.nav.back()
    await settle()
    expect(pages(app)).toEqual(['0', '1', '0'])
  })

  it('pull-down stops its indicator 300 ms later with the reply still out, and a page that covers it keeps its own', async () => {
    const app = await stewardList([order(1, 1, 2)])
    const own = app.runtime.top.value!
    app.fake.http.defer('GET /GoodsOrder/lists')
    own.refreshing.value = true
    app.runtime.call(own, 'onPullDownRefresh')
    await app.advance(300)
    expect(own.refreshing.value).toBe(false)

    own.refreshing.value = true
    app.runtime.call(own, 'onPullDownRefresh')
    app.runtime.nav.open('/pages/my/cart/cart')
    await settle()
    const cover = app.runtime.top.value!
    cover.refreshing.value = true
    await app.advance(300)
    expect(cover.refreshing.value).toBe(true)
    expect(own.refreshing.value).toBe(false)
  })
})
