// A slow page's first call starts at the tap that opens it, while its chunk is still on the way;
// the page takes that answer instead of asking again, and the pictures it names for the first
// screen are asked as it lands.
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from './test/page'
import { ok } from './platform/fake'
import { setPageLoader } from './runtime/pages'
import { DRAW_WITH_REPLY_MS } from './first-calls'

/**
 * Both sessions carry a token because askFirstCall returns before asking anything when storage has
 * none.
 */
const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 1 }
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 11 }, level: 1 }

/**
 * The three picture addresses of one item differ on purpose: a list preloads `img_url`, the detail
 * preloads from `carousel_img`, so an expected address also tells which field was read. The
 * carousel is JSON text, as parsePictures gets it from the reply.
 */
const goods = (id: number) => ({
  id,
  name: `商品${id}`,
  price: 10,
  img_url: `http://img/g${id}.png`,
  carousel_img: JSON.stringify([`http://img/g${id}-1.png`, `http://img/g${id}-2.png`]),
  content_img: '[]',
  size: '[]',
})
const order = (id: number) => ({ id, out_trade_no: `N${id}`, status: 1, clothes: [] })
const card = (id: number) => ({
  id,
  out_trade_no: `Q${id}`,
  status: 1,
  take_name: `客户${id}`,
  take_mobile: '13712340001',
})

/** Promises and timers run, but not a wait for page chunks (one is held). */
const flush = async () => {
  // Each zero-delay turn lets the pending promise callbacks run before the next one. It uses the
  // global setTimeout, not platform.timers, so the fake clock that bounds the wait for an answer
  // is not moved by it.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The route's chunk, held until `release` (a slow line), then the real page. */
function held(route: string, load: () => Promise<unknown>) {
  // The no-op is a placeholder: a Promise runs its executor at once, so `release` is already the
  // gate's resolver when `held` returns.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // `load` runs after the gate opens, so until `release` the page's module is not imported and
  // cannot send a request of its own.
  setPageLoader(route, () => gate.then(load))
  return () => release()
}

/**
 * `pictures` is what the early answer should have preloaded, in order. The mall's reply has five
 * goods but four pictures, since `rows` cuts the list at FIRST_SCREEN_ROWS, while 商品5 on screen
 * shows that the page itself still got the whole reply. The two order pages expect none because
 * their entries in FIRST name no pictures.
 */
const CASES = [
  {
    what: 'the mall',
    storage: manager,
    route: 'pages/shop/shop',
    url: '/pages/shop/shop',
    load: () => import('./pages/shop/shop.vue'),
    call: 'POST /goods/lists',
    reply: ok([1, 2, 3, 4, 5].map(goods)),
    pictures: [1, 2, 3, 4].map((n) => `http://img/g${n}.png`),
    shows: '商品5',
  },
  {
    what: "a goods' detail",
    storage: manager,
    route: 'pages/shop/details/details',
    url: '/pages/shop/details/details?id=2&share=0',
    // `share=0` in the address above still allows the early call: Number('0') is falsy and an id
    // is present. Of the two carousel pictures the first alone is expected, as the entry slices to
    // one.
    load: () => import('./pages/shop/details/details.vue'),
    call: 'POST /goods/detail',
    reply: ok(goods(2)),
    pictures: ['http://img/g2-1.png'],
    shows: '商品2',
  },
  {
    what: 'the order board',
    storage: manager,
    route: 'pages/order/order',
    url: '/pages/order/order?showType=1',
    // The kind comes from `showType=1` in the query here, so the one kept in the store is not
    // consulted.
    load: () => import('./pages/order/order.vue'),
    call: 'POST /clothes/lists',
    reply: ok({ list: [card(1), card(2)], store: { name: '科技园店' } }),
    pictures: [],
    shows: 'Q2',
  },
  {
    what: 'the network orders',
    storage: steward,
    route: 'pages/my/group-order/group-order',
    url: '/pages/my/group-order/group-order',
    load: () => import('./pages/my/group-order/group-order.vue'),
    call: 'GET /clothesOrder/lists',
    reply: ok([order(1), order(2)]),
    pictures: [],
    shows: 'N2',
  },
]

describe("a slow page's first call", () => {
  it.each(CASES)('for $what is sent at the tap, before its chunk is in, and once', async (c) => {
    const release = held(c.route, c.load)
    const app = await mountApp({ url: 'pages/my/my2', storage: c.storage })
    // The answer has to be in place before `open`, because the early request leaves during that
    // call and not when the page mounts.
    app.fake.http.on(c.call, c.reply)
    app.runtime.nav.open(c.url)
    await flush()
    // The chunk is still held, so this one request can only be the early one.
    expect(app.fake.http.sent(c.call)).toHaveLength(1)
    expect([...app.fake.preloadedPictures]).toEqual(c.pictures)

    release()
    await settle()
    expect(app.text()).toContain(c.shows)
    // Still one after the page has drawn its content: the page was given the early answer. A count
    // of 2 would mean that its own request missed it, for instance because path or body differed.
    expect(app.fake.http.sent(c.call)).toHaveLength(1)

    // its pictures are let go with the page; a second visit asks afresh
    app.runtime.nav.back()
    await settle()
    // preloadPicture was handed the page's abort signal, and going back ends that signal.
    expect(app.fake.preloadedPictures.size).toBe(0)
    app.runtime.nav.open(c.url)
    await settle()
    // The count runs over both visits: one from the first, one more from the second.
    expect(app.fake.http.sent(c.call)).toHaveLength(2)
  })

  // The columns are the early answer and how many fake milliseconds pass before the page asks.
  // 15_001 is one past the 15 s limit; the other two fail by their answer alone, so their clock
  // stays at 0.
  it.each([
    ['was lost', 'fail' as const, 0],
    ['was answered 502', { statusCode: 502, data: 'Bad Gateway' }, 0],
    ['is older than 15 s when the page asks', ok([goods(9)]), 15_001],
  ])('is asked again by the page when the early one %s', async (_case, early, wait) => {
    const release = held('pages/shop/shop', () => import('./pages/shop/shop.vue'))
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    // the newest rule answers first
    app.fake.http.on('POST /goods/lists', ok([goods(1)]))
    // `once` uses this rule up on the early request, so the page's repeat falls through to the
    // rule above and gets 商品1.
    app.fake.http.on('POST /goods/lists', early, { once: true })
    app.runtime.nav.open('/pages/shop/shop')
    await flush()
    // The clock moves while the chunk is held, so the answer ages before the page exists to take
    // it.
    app.fake.timers.advance(wait)
    release()
    await settle()
    expect(app.fake.http.sent('POST /goods/lists')).toHaveLength(2)
    expect(app.text()).toContain('商品1')
    // This matters for the stale case, whose early answer was a good 200 that would have drawn
    // 商品9.
    expect(app.text()).not.toContain('商品9')
  })

  it('is not asked ahead for a sharing steward, whose mall asks another list', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: steward })
    app.fake.http.on('GET /lists/goods', ok({ list: [goods(3)] }))
    app.runtime.nav.open('/pages/shop/shop?share=1')
    await settle()
    // For `share=1` the mall's entry in FIRST returns null, so nothing goes out at the tap; the
    // single request counted next is the page's own.
    expect(app.fake.http.sent('POST /goods/lists')).toHaveLength(0)
    expect(app.fake.http.sent('GET /lists/goods')).toHaveLength(1)
    expect(app.text()).toContain('商品3')
  })
})

describe('the order board, drawn with its first answer', () => {
  const BOARD = '/pages/order/order?showType=1'
  const reply = ok({ list: [card(1), card(2)], store: { name: '科技园店' } })
  /** the routes whose pages are on screen, and whether the tab bar is */
  const onScreen = (app: MountedApp) => ({
    pages: [...app.el.querySelectorAll<HTMLElement>('.rt-page')]
      .filter((p) => p.style.display !== 'none')
      .map((p) => p.dataset.route),
    tabBar: !!app.el.querySelector('.rt-tabbar'),
    board: !!app.el.querySelector('.board'),
    cards: [...app.el.querySelectorAll('.order-card__no')].map((n) => n.textContent!.trim()),
  })

  it('keeps the page below on screen until the answer lands, then draws the board once, with its cards', async () => {
    const app = await mountApp({ url: 'pages/my/my', storage: manager })
    // `defer` leaves the request unanswered until `resolve`, which lets the test choose the moment
    // relative to the 100 ms bound.
    const slow = app.fake.http.defer('POST /clothes/lists')
    const mine = app.history.title.value
    const titles: string[] = []
    // the changes of title (the browser's port writes only those)
    const write = app.history.port.setTitle
    app.history.port.setTitle = (t) => {
      // Compared before `write` passes the title on; afterwards the current value would already
      // equal `t` and no change would be seen.
      if (t !== app.history.title.value) titles.push(t)
      write(t)
    }
    app.runtime.nav.open(BOARD)
    // At 99 of the 100 ms neither side of the race in askFirstCall has finished, so the page below
    // must still be shown whole, with its tab bar and its title.
    await app.advance(DRAW_WITH_REPLY_MS - 1)
    expect(onScreen(app)).toEqual({ pages: ['pages/my/my'], tabBar: true, board: false, cards: [] })
    expect(app.history.title.value).toBe(mine)
    slow.resolve(reply)
    await settle()
    // Here the answer wins the race, so the first drawing already has both cards.
    expect(onScreen(app)).toEqual({ pages: ['pages/order/order'], tabBar: false, board: true, cards: ['Q1', 'Q2'] })
    expect(app.fake.http.sent('POST /clothes/lists')).toHaveLength(1)
    // the window's title: the board's own, written once (not its route's first)
    expect(titles).toEqual(['我要洗衣'])
  })

  it('waits no longer than its bound: the board then shows with its head and takes the answer when it comes', async () => {
    const app = await mountApp({ url: 'pages/my/my', storage: manager })
    const slow = app.fake.http.defer('POST /clothes/lists')
    app.runtime.nav.open(BOARD)
    // At exactly 100 ms the timer wins the race. The board is drawn without cards, and its request
    // stays open.
    await app.advance(DRAW_WITH_REPLY_MS)
    expect(onScreen(app)).toEqual({ pages: ['pages/order/order'], tabBar: false, board: true, cards: [] })
    expect(app.text()).toContain('收衣抢单')
    slow.resolve(reply)
    await settle()
    expect(onScreen(app).cards).toEqual(['Q1', 'Q2'])
    // The late answer is that of the early request; running out of time must not make the board
    // ask again.
    expect(app.fake.http.sent('POST /clothes/lists')).toHaveLength(1)
  })

  it('left with the back key while it waits, is never drawn over the page below', async () => {
    const app = await mountApp({ url: 'pages/my/my', storage: manager })
    const slow = app.fake.http.defer('POST /clothes/lists')
    app.runtime.nav.open(BOARD)
    await settle()
    // The back key comes while the board is opened but not yet drawn.
    app.runtime.backPress()
    await settle()
    slow.resolve(reply)
    // With the answer given and the bound passed, both things that could start the drawing have
    // happened, so a board that was still going to appear would be there by now.
    await app.advance(DRAW_WITH_REPLY_MS)
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(onScreen(app)).toEqual({ pages: ['pages/my/my'], tabBar: true, board: false, cards: [] })
  })
})

describe('the page below a board that waits for its answer', () => {
  it('takes no tap: a second tap on the tile opens no second board', async () => {
    const app = await mountApp({ url: 'pages/home/home', storage: manager })
    await settle()
    const slow = app.fake.http.defer('POST /clothes/lists')
    // Looked up anew for each tap, so that a click never goes to an element from an earlier
    // drawing.
    const tile = () =>
      [...app.el.querySelectorAll<HTMLElement>('.home-top__tile')].find((t) => t.textContent!.includes('洗衣服务'))!
    tile().click()
    await settle()
    // The first tap's board is still waiting at this point, with the home page on screen and the
    // tile in reach.
    tile().click()
    await settle()
    slow.resolve(ok({ list: [card(1)], store: { name: '科技园店' } }))
    await app.advance(DRAW_WITH_REPLY_MS)
    // The stack is checked as well as the requests, since a second board could open and share the
    // first one's answer.
    expect(app.routes()).toEqual(['pages/home/home', 'pages/order/order'])
    expect(app.fake.http.sent('POST /clothes/lists')).toHaveLength(1)
  })
})
