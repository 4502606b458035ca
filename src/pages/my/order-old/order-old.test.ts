/*
 * Tests the month helper, the monthly history and the delivery orders page, with lists scripted by
 * kind of service. `at` mounts a profile page, lets the test script its answers and then opens the
 * page under test on top. The paging tests call `onReachBottom` through the runtime and read the
 * order numbers off the cards to see which replies were used. The last test puts a counting
 * profile below, to show that an accepted collect reaches it.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { setPageComponent } from '@/runtime/pages'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { currentMonth } from './month'

const OLD = 'pages/my/order-old/order-old'
const OPTIONS = 'pages/my/order-options/order-options'
const clerk = (showType = 1) => ({ token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2 }, showType })

const card = (id: number) => ({
  id,
  out_trade_no: `Q${id}`,
  take_name: `客户${id}`,
  take_mobile: '13700001111',
  serve_name: `客户${id}`,
  serve_mobile: '13500001111',
  ctime: '2026-01-05 09:00:00',
  take_time: '',
  clothes_num: 2,
  price: 30,
  take_address: '科苑路15号',
  serve_address: '学府路63号',
})
/**
 * Builds a list answer from ids; each id comes back on its card as `Q` plus the id, so the shown
 * numbers tell which page was answered.
 */
const page = (ids: number[]) => ok({ list: ids.map(card), store: { name: '科技园店' } })
const numbers = (app: MountedApp) =>
  [...app.top()!.querySelectorAll('.order-card__no')].map((n) => n.textContent!.trim())

async function at(route: string, showType: number, setup: (app: MountedApp) => void, below = 'pages/my/my2') {
  const app = await mountApp({ url: below, storage: clerk(showType) })
  // Must run before the page opens, because the page asks for its first list on opening.
  setup(app)
  app.runtime.nav.open(`/${route}`)
  await settle()
  return app
}

describe('the history of a month', () => {
  it('opens on the current month in Shanghai time', () => {
    // Eight hours are added to UTC: 16:00 on 31 January becomes midnight of 1 February, so the
    // month is 2026-02. One second earlier is 23:59:59 on 31 January and still 2026-01.
    expect(currentMonth(Date.UTC(2026, 0, 31, 16, 0, 0))).toBe('2026-02')
    expect(currentMonth(Date.UTC(2026, 0, 31, 15, 59, 59))).toBe('2026-01')
  })

  it.each([
    [1, '/clothes/history'],
    [2, '/appliance/myLists'],
    [3, '/house/myLists'],
  ])('kind %i asks %s with the month and an empty is_take, and shows no action', async (kind, path) => {
    const app = await at(OLD, kind, (a) => a.fake.http.on(`POST ${path}`, page([1, 2])))
    // Pages count from 0, and the empty `is_take` is sent along rather than left out.
    expect(app.fake.http.last(`POST ${path}`)!.body).toEqual({ ctime: '2026-01', is_take: '', page: 0 })
    expect(app.text()).toContain('时间范围')
    expect(numbers(app)).toEqual(['Q1', 'Q2'])
    expect(app.top()!.querySelectorAll('.order-card__btn')).toHaveLength(0)
  })

  it('a month chosen after paging asks page 0 of that month; a late reply of the old month is dropped', async () => {
    const app = await at(OLD, 1, (a) =>
      a.fake.http.on('POST /clothes/history', (r) => {
        const b = r.body as { page: number }
        // The first id encodes the page: page 0 gives 1, page 1 gives 11, page 2 gives 21.
        return page([b.page * 10 + 1])
      }),
    )
    for (let i = 0; i < 2; i++) {
      app.runtime.call(app.runtime.top.value!, 'onReachBottom')
      await settle()
    }
    expect(numbers(app)).toEqual(['Q1', 'Q11', 'Q21'])
    // Holds the request for page 3, which will answer with order 31 after the list has been
    // restarted.
    const late = app.fake.http.defer('POST /clothes/history')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    app.fake.http.on('POST /clothes/history', ok({ list: [], store: {} }))
    await app.tap('时间范围', '.order-old__range span')
    // The picker is confirmed without moving it, so the month stays 2026-01. The restart at page 0
    // must happen all the same, and the late reply can't be told apart by its month.
    const picker = document.body.querySelector('.order-old__picker')!
    ;[...picker.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === '确认')!.click()
    await settle()
    expect(app.fake.http.last('POST /clothes/history')!.body).toEqual({ ctime: '2026-01', is_take: '', page: 0 })
    late.resolve(page([31]))
    await settle()
    // Had the late reply been appended, Q31 would stand here under a list that was answered as
    // empty.
    expect(numbers(app)).toEqual([])
    expect(app.text()).toContain('暂无历史订单')
    expect(app.fake.feedback.lastToast()!.title).toBe('沒有更多数据了')
  })
})

describe('the delivery orders', () => {
  it.each([
    ['take', '待收订单', '开始收衣'],
    ['send', '待送订单', '确认送达'],
  ])('type %s: title %s, and "%s" on every card whatever kind the user works', async (type, title, button) => {
    // Kind 3 has its own history path, but the delivery orders are asked from `/clothes/myLists`
    // regardless.
    const app = await at(`${OPTIONS}?type=${type}`, 3, (a) => a.fake.http.on('POST /clothes/myLists', page([1, 2])))
    expect(app.runtime.top.value!.title.value).toBe(title)
    expect(app.fake.http.last('POST /clothes/myLists')!.body).toEqual({ type, page: 0, search: '' })
    expect([...app.top()!.querySelectorAll('.order-card__btn')].map((b) => b.textContent!.trim())).toEqual([
      button,
      button,
    ])
  })

  it('a collect refused reopens the seal dialog with the code; one accepted reloads and refreshes the profile below', async () => {
    // the profile page below, with its counters
    let counted = 0
    // Has to be set before `at` mounts the app, which opens this route as the page below.
    setPageComponent(
      'pages/my/my2',
      defineComponent({
        setup(_, { expose }) {
          // `getAmount` is the method the list calls on the profile; counting its calls replaces
          // watching for requests.
          expose({ getAmount: () => counted++ })
          return () => h('div')
        },
      }),
    )
    const app = await at(`${OPTIONS}?type=take`, 1, (a) => a.fake.http.on('POST /clothes/myLists', page([1])))
    // Used once, so the second press is answered by the acceptance scripted further down.
    app.fake.http.on('POST /clothes/gather', refuse(409, '订单状态已变化,请刷新后重试'), { once: true })
    await app.tap('开始收衣')
    const seal = document.body.querySelector<HTMLInputElement>('.order-list__seal-input')!
    seal.value = '300901'
    seal.dispatchEvent(new Event('input', { bubbles: true }))
    const sealOk = () => document.body.querySelector<HTMLButtonElement>('.order-list__seal-btn--ok')!
    await app.advance(300)
    sealOk().click()
    await settle()
    // The dialog stays in the DOM when closed, so its display style is checked and not its
    // presence.
    const sealShown = () => document.body.querySelector<HTMLElement>('.order-list__seal')!.style.display !== 'none'
    expect(sealShown()).toBe(true)
    // The typed code must survive the refusal, so that the user can confirm again without entering
    // it anew; both requests below carry the same code.
    expect(seal.value).toBe('300901')
    expect(app.fake.feedback.modals).toHaveLength(0)

    app.fake.http.on('POST /clothes/gather', ok(null))
    await app.advance(300)
    sealOk().click()
    await settle()
    expect(app.fake.http.sent('POST /clothes/gather').map((r) => r.body)).toEqual([
      { id: 1, seal_code: '300901' },
      { id: 1, seal_code: '300901' },
    ])
    expect(app.fake.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '收衣成功', showCancel: false })
    // Cleared before the OK is answered, so the reload found afterwards must have been caused by
    // the OK and not by the reply.
    app.fake.http.clear()
    app.fake.feedback.modals.at(-1)!.answer(true)
    await settle()
    expect(app.fake.http.sent('POST /clothes/myLists').map((r) => (r.body as { page: number }).page)).toEqual([0])
    // Exactly one refresh: neither the refused attempt nor the accepted reply may add another.
    expect(counted).toBe(1)
  })
})
