// Lists that start again from their first page on every show also start at their top: left
// scrolled to the end, they would come back there and ask for the next pages by themselves.
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok, type FakeReply } from '@/platform/fake'

const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9 }, level: 1 }
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2 }, showType: 3 }
/**
 * Ten rows a page with ids that run on: page 1 gives 11 to 20. The number is set as both id and
 * user_id, so the same rows serve all four lists.
 */
const rows = (page: number) =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 10 + i + 1, user_id: page * 10 + i + 1 }))

const LISTS: Array<[string, Record<string, unknown>, string, (page: number) => FakeReply]> = [
  ['pages/my/my-promotion/my-promotion', steward, 'GET /steward/fromUser', (p) => ok({ list: rows(p) })],
  ['pages/my/mall-order/mall-order', steward, 'GET /GoodsOrder/lists', (p) => ok(rows(p))],
  ['pages/my/vamirostore/vamirostore', clerk, 'GET /clothesOrderSteward/steward', (p) => ok(rows(p))],
  [
    'pages/my/vamiro-order/vamiro-order?type=take&user_id=3',
    clerk,
    'POST /clothesOrderSteward/stewardOrder',
    (p) => ok({ list: rows(p), store: { name: '科技园店' } }),
  ],
]

describe('a list that reloads on show', () => {
  it.each(LISTS)('%s comes back at its top with its first page only', async (route, storage, call, reply) => {
    const app = await mountApp({ url: 'pages/my/my2', storage })
    // The GET lists send the page in the query, the POST one in the body, so both places are
    // tried.
    app.fake.http.on(call, (r) => reply(Number((r.query.page ?? (r.body as { page?: unknown })?.page) as string)))
    app.runtime.nav.open(`/${route}`)
    await settle()
    const scroller = app.top()!.querySelector<HTMLElement>('.rt-page__body')!
    // The sizes are set by hand, as the test DOM does no layout. 1200 scrolled plus 800 visible is
    // exactly the height of 2000, the very bottom.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 2000 })
    scroller.scrollTop = 1200
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    // Page 0 on opening and one more for reaching the bottom, which proves that the faked scroll
    // works before the return is tested.
    expect(app.fake.http.sent(call)).toHaveLength(2)

    app.runtime.nav.open('/pages/my/options/options')
    await settle()
    app.fake.http.clear()
    app.runtime.nav.back(1)
    await settle()
    // This is the same element that was scrolled to 1200 before the other page covered it.
    expect(scroller.scrollTop).toBe(0)
    expect(app.fake.http.sent(call)).toHaveLength(1)
  })
})
