// The window of cards as the browser lays it out: the scroller's size and the cards' heights come
// from the platform's size reports (the test says what a layout has found), the scroll
// position from the scroll event. And what an appended page redraws.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, type FakeRequest } from '@/platform/fake'
import { setPageComponent } from '@/runtime/pages'
import Board from '@/pages/order/order.vue'
import OrderList from './order-list.vue'
import OrderCard from './order-card.vue'
import type { OrderRecord } from './rules'

const HOST = 'pages/shop/shop'
const CARD_PX = 350
const ESTIMATE_PX = 160

const order = (id: number): OrderRecord => ({
  id,
  out_trade_no: `N${id}`,
  status: 1,
  is_take: 1,
  ctime: '2026-01-05 09:00:00',
  remark: '',
  take_name: '李女士',
  take_mobile: '13712340001',
  take_time: '2026-01-06 10:00',
  clothes_num: 3,
  price: 45,
  take_address: '科苑路15号',
  send_address: '海天一路8号',
})
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

// Render counts: each component's render wrapped, so a test sees who was drawn again.
const renders = new Map<Component, number>()
const wrapped: Array<[{ render?: (...a: unknown[]) => unknown }, (...a: unknown[]) => unknown]> = []
beforeAll(() => {
  for (const c of [Board, OrderList, OrderCard] as Array<{ render?: (...a: unknown[]) => unknown }>) {
    const own = c.render
    if (!own) throw new Error('a component without its own render function')
    wrapped.push([c, own])
    c.render = function (this: unknown, ...a: unknown[]) {
      renders.set(c as Component, (renders.get(c as Component) ?? 0) + 1)
      return own.apply(this, a)
    }
  }
})
afterAll(() => {
  for (const [c, own] of wrapped) c.render = own
})
const count = (c: Component) => renders.get(c) ?? 0

/**
 * The list on a page that hands over its ref, as the board does, on a scroller whose height and
 * scroll position the test sets; every read of layout is counted.
 */
async function screen(viewport = 844) {
  const list = shallowRef<OrderRecord[]>([])
  setPageComponent(
    HOST,
    defineComponent({ name: 'Host', setup: () => () => h(OrderList, { orderList: list, navIndex: 0 }) }),
  )
  const app = await mountApp({ url: HOST, storage: { token: 't', showType: 1 } })
  const scroller = app.top()!.querySelector<HTMLElement>('.rt-page__body')!
  const root = app.top()!.querySelector<HTMLElement>('.order-list')!
  const layout = { viewport, scrollTop: 0, reads: 0 }
  Object.defineProperty(scroller, 'clientHeight', {
    get: () => (layout.reads++, layout.viewport),
  })
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => (layout.reads++, layout.scrollTop),
    set: (v: number) => (layout.scrollTop = v),
  })
  scroller.getBoundingClientRect = () => (layout.reads++, DOMRect.fromRect({ y: 0, height: layout.viewport }))
  root.getBoundingClientRect = () => (layout.reads++, DOMRect.fromRect({ y: -layout.scrollTop, height: 0 }))

  const items = () => [...root.querySelectorAll<HTMLElement>('.order-list__item')]
  const pads = () => [...root.querySelectorAll<HTMLElement>('.order-list__pad')].map((p) => parseFloat(p.style.height))
  const drawn = () => items().map((i) => Number(i.dataset.index))
  /** What the browser's observer says after a layout: the scroller's height and each card's. */
  async function reported(card = CARD_PX) {
    app.fake.layout.report([
      [scroller, layout.viewport],
      [root, 1],
      ...items().map((i) => [i, card] as [Element, number]),
    ])
    await settle()
  }
  /** A whole frame: its layout reported, then the moment after it is out. */
  async function laidOut(card = CARD_PX) {
    await reported(card)
    await app.advance(0)
  }
  async function scrollTo(y: number) {
    layout.scrollTop = y
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }
  return { app, list, layout, items, pads, drawn, reported, laidOut, scrollTo, scroller }
}

describe('the window of cards follows the scroller as the browser reports it', () => {
  it('an empty list reads no layout; the first page draws what the reported screen holds, the overscan after that frame', async () => {
    const s = await screen()
    expect(s.layout.reads).toBe(0)
    await s.laidOut()
    s.layout.reads = 0
    s.list.value = orders(1, 20)
    await settle()
    // the 844 px screen at a usual card's 300 px: three cards, with no layout read for it
    expect(s.layout.reads).toBe(0)
    expect(s.drawn()).toEqual([0, 1, 2])
    expect(s.pads()).toEqual([0, 17 * ESTIMATE_PX])
    const lists = count(OrderList)
    const cards = count(OrderCard)
    // measured at 350 px the three still fill the screen: the same window, nothing drawn again
    await s.reported()
    expect(s.drawn()).toEqual([0, 1, 2])
    expect(count(OrderList)).toBe(lists)
    // once that frame is out, the 300 px below the screen: one more card, the others left alone
    await s.app.advance(0)
    expect(s.drawn()).toEqual([0, 1, 2, 3])
    expect(s.pads()).toEqual([0, 16 * ESTIMATE_PX])
    expect(count(OrderCard) - cards).toBe(1)
    expect(count(OrderList)).toBe(lists + 1)
  })

  it('a first page that comes before any layout (a page drawn with its answer) reads none and draws a screen of cards', async () => {
    const s = await screen()
    s.list.value = orders(1, 20)
    await settle()
    // the launch's screen of 812 px at a usual card's 300 px
    expect(s.layout.reads).toBe(0)
    expect(s.drawn()).toEqual([0, 1, 2])
    // the frame that draws them reports the real screen: the same window
    await s.reported()
    expect(s.drawn()).toEqual([0, 1, 2])
  })

  it('with no report after a page lands, the overscan is drawn all the same, and a page gone early leaves nothing waiting', async () => {
    const s = await screen()
    await s.laidOut()
    s.list.value = orders(1, 20)
    await settle()
    expect(s.drawn()).toEqual([0, 1, 2])
    await s.app.advance(199)
    expect(s.drawn()).toEqual([0, 1, 2])
    await s.app.advance(1)
    // at the estimate of 300 px, 844 + 300 px hold four
    expect(s.drawn()).toEqual([0, 1, 2, 3])
    s.list.value = orders(1, 40)
    await settle()
    s.app.runtime.nav.relaunch('/pages/my/my')
    await settle()
    expect(s.app.fake.timers.pending()).toBe(0)
  })

  // the first four cards are measured at 350 px before the resize; the spacer below counts them so
  it.each([
    ['a taller screen draws more', 1500, [0, 1, 2, 3, 4, 5], 14 * ESTIMATE_PX],
    ['a shorter screen fewer', 400, [0, 1], 2 * CARD_PX + 16 * ESTIMATE_PX],
    // a page covered by another reports no height: it keeps its window rather than drawing blind
    ['a covered page the same', 0, [0, 1, 2, 3], 16 * ESTIMATE_PX],
  ])('%s: resized without a scroll, the window follows', async (_what, viewport, expected, below) => {
    const s = await screen()
    await s.laidOut()
    s.list.value = orders(1, 20)
    await settle()
    await s.laidOut()
    s.layout.viewport = viewport
    await s.laidOut()
    expect(s.drawn()).toEqual(expected)
    expect(s.pads()).toEqual([0, below])
  })

  it('a scroll moves the window by the scroll position the event leaves', async () => {
    const s = await screen()
    await s.laidOut()
    s.list.value = orders(1, 100)
    await settle()
    await s.laidOut()
    // and the frame of the card drawn after it, below the screen
    await s.laidOut()
    await s.scrollTo(50 * ESTIMATE_PX)
    const first = s.drawn()[0]
    expect(first).toBeGreaterThan(40)
    // the four cards measured at the top count at their height, the rest above at the estimate
    expect(s.pads()[0]).toBe(4 * CARD_PX + (first - 4) * ESTIMATE_PX)
  })

  it('an appended page draws its cards on screen in its frame, those below after it: the page, the cards drawn and the layout are left alone', async () => {
    const s = await screen()
    await s.laidOut()
    s.list.value = orders(1, 20)
    await settle()
    // down to the end of the list, as a person reaching the bottom
    for (let i = 0; i < 4; i++) {
      const [top, bottom] = s.pads()
      await s.scrollTo(top + s.items().length * CARD_PX + bottom - s.layout.viewport)
      await s.laidOut()
    }
    expect(s.drawn().at(-1)).toBe(19)
    // the list's room below its last card in view (its bottom padding on a phone)
    await s.scrollTo(s.layout.scrollTop + 100)
    const before = s.items()
    const [topBefore] = s.pads()
    const hosts = count(OrderList)
    const cards = count(OrderCard)
    s.layout.reads = 0

    s.list.value = [...s.list.value, ...orders(21, 20)]
    await settle()
    expect(s.layout.reads).toBe(0)
    expect(count(OrderList)).toBe(hosts + 1)
    // in the reply's frame: the cards drawn before are the same elements, not drawn again, and
    // of the new ones only the one in those 100 px is made
    expect(s.items().slice(0, before.length)).toEqual(before)
    expect(s.drawn().slice(before.length)).toEqual([20])
    expect(count(OrderCard) - cards).toBe(1)
    expect(s.app.top()!.querySelector<HTMLElement>('.order-list')!.dataset.count).toBe('40')
    expect(s.pads()).toEqual([topBefore, 19 * ESTIMATE_PX])

    // after that frame the ones below the screen, each made once
    await s.laidOut()
    const now = s.items()
    expect(now.slice(0, before.length)).toEqual(before)
    const added = now.length - before.length
    expect(added).toBeGreaterThan(1)
    expect(s.drawn().slice(before.length)).toEqual(Array.from({ length: added }, (_, i) => 20 + i))
    expect(count(OrderCard) - cards).toBe(added)
    // the spacer above stays, the one below stands in for the new cards not drawn
    expect(s.pads()).toEqual([topBefore, (20 - added) * ESTIMATE_PX])
  })
})

describe('an appended page on the board', () => {
  it('redraws the list and its new cards only, not the board with its tabs and search', async () => {
    // a screen of 40 cards at the usual height, with no layout reported
    const app: MountedApp = await mountApp({
      url: 'pages/my/my2',
      storage: { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2, zdrx_id: 7 } },
      system: { screenHeight: 40 * 300 },
    })
    app.fake.http.on('POST /clothes/lists', (req: FakeRequest) => {
      const n = Number((req.body as { page?: number }).page) || 0
      return ok({ list: orders(n * 20 + 1, 20), store: { name: '科技园店' } })
    })
    app.runtime.nav.open('/pages/order/order?showType=1')
    await settle()
    expect(app.top()!.querySelectorAll('.order-card')).toHaveLength(20)
    const boards = count(Board)
    const cards = count(OrderCard)
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    // the screen's first 40 cards: the 20 new ones
    expect(app.top()!.querySelectorAll('.order-card')).toHaveLength(40)
    expect(count(OrderCard) - cards).toBe(20)
    expect(count(Board)).toBe(boards)
  })
})
