/*
 * Follows a store clerk from the list of stewards to one steward's bags, with the service played
 * by a fake. `open` mounts the app, lets the test register its replies, and only then navigates,
 * because the screens ask for data as they open. The tests compare the requests sent with the
 * cards drawn, covering the empty list, both tabs, paging, confirming a take-over and replies that
 * arrive late. Cards are told apart by order number, which carries the id.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const STEWARDS = 'pages/my/vamirostore/vamirostore'
const ORDERS = 'pages/my/vamiro-order/vamiro-order'
// a clerk who works housekeeping: the steward's bags are still clothes orders
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2 }, showType: 3 }

/**
 * The id is repeated in `out_trade_no`, so `numbers` shows which replies reached the screen:
 * `card(7)` appears as V7.
 */
const card = (id: number) => ({
  id,
  out_trade_no: `V${id}`,
  take_name: `客户${id}`,
  take_mobile: '13700001111',
  ctime: '2026-01-05 09:00:00',
  take_time: '',
  clothes_num: 2,
  price: 30,
  card_discount: 1,
  take_address: '科苑路15号',
  remark: '',
})

async function open(route: string, setup: (app: MountedApp) => void) {
  // a screen that holds every card these tests give: the list draws what the screen holds
  const app = await mountApp({ url: 'pages/my/my2', storage: clerk, system: { screenHeight: 20_000 } })
  // Runs before the navigation, so the first request of the opened screen already finds its reply.
  setup(app)
  app.runtime.nav.open(`/${route}`)
  await settle()
  return app
}
const numbers = (app: MountedApp) =>
  [...app.top()!.querySelectorAll('.order-card__no')].map((n) => n.textContent!.trim())
const cardButtons = (app: MountedApp) =>
  [...app.top()!.querySelectorAll('.order-card__btn')].map((n) => n.textContent!.trim())
/**
 * Bodies of the list requests in the order sent, so `.at(-1)` is the latest one.
 */
const asked = (app: MountedApp) =>
  app.fake.http.sent('POST /clothesOrderSteward/stewardOrder').map((r) => r.body as Record<string, unknown>)
async function confirmDialog(app: MountedApp, title: string) {
  // a dialog ignores taps in its first 300 ms
  await app.advance(300)
  // A closed dialog can remain on the body, and the same title is used twice in one test, so a
  // match must also sit in a popup that is not hidden.
  const d = [...document.body.querySelectorAll<HTMLElement>('.msg-dialog')].find(
    (x) => x.textContent!.includes(title) && x.closest<HTMLElement>('.van-popup')!.style.display !== 'none',
  )
  if (!d) throw new Error(`no dialog ${title}`)
  ;[...d.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '确认')!.click()
  await settle()
}

describe("the store's stewards and their bags", () => {
  it('"可取订单(0)" still opens the list, which shows the empty state and says so', async () => {
    const app = await open(STEWARDS, (a) => {
      a.fake.http.on(
        'GET /clothesOrderSteward/steward',
        ok([{ user_id: 5, shop_img: '', shop_name: '南区收衣点', mobile: '15800000011', take_num: 0, send_num: 2 }]),
      )
      a.fake.http.on('POST /clothesOrderSteward/stewardOrder', ok({ list: [], store: { name: '科技园店' } }))
    })
    expect(app.text()).toContain('可送订单(2)')
    await app.tap('可取订单(0)')
    expect(app.route()).toBe(ORDERS)
    // The steward's `user_id` was the number 5 in the reply and is sent as the text '5', the same
    // form as when the screen is opened by query.
    expect(asked(app)).toEqual([{ page: 0, type: 'take', user_id: '5' }])
    expect(app.text()).toContain('暂无历史订单')
    expect(app.fake.feedback.lastToast()!.title).toBe('沒有更多数据了')
    // back on the stewards: the counts are asked again
    app.fake.http.clear()
    // The request log was cleared just before, so a request found afterwards was caused by the
    // return.
    app.runtime.nav.back()
    await settle()
    expect(app.fake.http.sent('GET /clothesOrderSteward/steward').map((r) => r.query.page)).toEqual(['0'])
  })

  // The number is the index of the selected tab, and is used below to pick the expected label.
  it.each([
    ['take', 0, '确认取衣'],
    ['send', 1, '确认出厂'],
  ] as const)('opened with %s: tab %i selected, cards of the clothes form with "%s"', async (type, tab, button) => {
    const app = await open(`${ORDERS}?type=${type}&user_id=5`, (a) =>
      a.fake.http.on(
        'POST /clothesOrderSteward/stewardOrder',
        ok({ list: [card(1), card(2)], store: { name: '科技园店' } }),
      ),
    )
    expect(asked(app)).toEqual([{ page: 0, type, user_id: '5' }])
    expect(app.top()!.querySelector('.vamiro-order__tab--on')!.textContent).toBe(['可取订单', '可送订单'][tab])
    expect(cardButtons(app)).toEqual([button, button])
    expect(app.text()).toContain('录衣门店:科技园店')
  })

  it('after three pages a return shows page 0 only; a take-over confirmed reloads it', async () => {
    const app = await open(`${ORDERS}?type=take&user_id=5`, (a) =>
      a.fake.http.on('POST /clothesOrderSteward/stewardOrder', (r) => {
        // Ids are derived from the page asked for: page 0 gives V1 and V2, page 1 gives V11 and
        // V12, page 2 gives V21 and V22.
        const p = (r.body as { page: number }).page
        return ok({ list: [card(p * 10 + 1), card(p * 10 + 2)], store: {} })
      }),
    )
    // The opening loaded page 0; two more reaches of the bottom add pages 1 and 2, making 6 cards.
    for (let i = 0; i < 2; i++) {
      app.runtime.call(app.runtime.top.value!, 'onReachBottom')
      await settle()
    }
    expect(numbers(app)).toHaveLength(6)
    // Hiding and showing the page stands for leaving it and coming back; the six cards must shrink
    // to page 0's two, not grow.
    app.runtime.call(app.runtime.top.value!, 'onHide')
    app.runtime.call(app.runtime.top.value!, 'onShow')
    await settle()
    expect(numbers(app)).toEqual(['V1', 'V2'])

    // `once` limits the refusal to a single confirm, and the list must stay as it was after it.
    app.fake.http.on('GET /clothesOrderSteward/affirm', refuse(409, '该订单当前为「已取衣」，不能取衣'), { once: true })
    await app.tap('确认取衣')
    await confirmDialog(app, '确定取衣吗?')
    expect(app.fake.feedback.lastToast()!.title).toContain('不能取衣')
    expect(numbers(app)).toEqual(['V1', 'V2'])
    // the refusal ended the send: the next confirm goes out
    app.fake.http.on('GET /clothesOrderSteward/affirm', ok(null))
    // The list's reply is changed before the second confirm, so V2 alone on screen proves the list
    // was asked for again.
    app.fake.http.on('POST /clothesOrderSteward/stewardOrder', ok({ list: [card(2)], store: {} }))
    await app.tap('确认取衣')
    await confirmDialog(app, '确定取衣吗?')
    // Two entries, the refused confirm and the accepted one; a send lock left on after the refusal
    // would give just one.
    expect(app.fake.http.sent('GET /clothesOrderSteward/affirm').map((r) => r.query.id)).toEqual(['2', '2'])
    expect(numbers(app)).toEqual(['V2'])
  })

  it('a tab change empties the list and drops a late reply of the tab left', async () => {
    const app = await open(`${ORDERS}?type=take&user_id=5`, (a) =>
      a.fake.http.on('POST /clothesOrderSteward/stewardOrder', ok({ list: [card(1)], store: {} })),
    )
    // Set after the first load, so the request held back is the one the pull-down makes on the
    // take tab.
    const late = app.fake.http.defer('POST /clothesOrderSteward/stewardOrder')
    app.runtime.call(app.runtime.top.value!, 'onPullDownRefresh')
    await settle()
    app.fake.http.on('POST /clothesOrderSteward/stewardOrder', ok({ list: [card(7)], store: {} }))
    await app.tap('可送订单')
    expect(asked(app).at(-1)).toEqual({ page: 0, type: 'send', user_id: '5' })
    // The old tab's reply arrives after the new tab has drawn V7; if it were let through, V99
    // would show under the wrong tab.
    late.resolve(ok({ list: [card(99)], store: {} }))
    await settle()
    expect(numbers(app)).toEqual(['V7'])
    // The pull-down's own reply was dropped, yet its refresh indicator must still end.
    await app.advance(300)
    expect(app.runtime.top.value!.refreshing.value).toBe(false)
  })
})
