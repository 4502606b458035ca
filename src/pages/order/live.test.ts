/*
 * Drives the order board against a fake event stream and fake HTTP, and checks what live events do
 * to the cards on screen. A shared helper mounts the app with a stored session, stubs the list
 * reply and opens the board, so each test starts with Q1 and Q2 drawn and one list request made.
 * Tests then push events with rising ids and settle before looking at the page. The request count
 * tells an event applied in place from one that caused a refetch.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'
import { RETRY_MS } from '@/utils/live'

const BOARD = 'pages/order/order'
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2, zdrx_id: 7 } }
const card = (id: number) => ({
  id,
  out_trade_no: `Q${id}`,
  take_name: `客户${id}`,
  take_mobile: '13712340001',
  ctime: '2026-01-05 09:00:00',
  take_time: '2026-01-06 10:00',
  clothes_num: 2,
  price: 30,
  card_discount: 1,
  take_address: '科苑路15号',
})
/**
 * An event names the lists it belongs to by path and type. This one matches the tab the board
 * opens on; an event naming only the send list must leave that tab alone.
 */
const POOL = '/clothes/lists type=take'
/**
 * With no lists the event carries no card, so order(9, 'grabbed', []) can only be matched to a
 * drawn card by its id.
 */
const order = (id: number, type: string, lists: string[]) => ({
  type,
  source: 'orders',
  kind: 'clothes',
  id,
  status: 1,
  is_take: lists.length ? 2 : 3,
  lists,
  ...(lists.length ? { card: card(id) } : {}),
})

async function board(query = ''): Promise<MountedApp> {
  // a screen that holds every card these tests give: the list draws what the screen holds
  const app = await mountApp({ url: 'pages/my/my2', storage: clerk, system: { screenHeight: 20_000 } })
  // Stubbed before the board opens, because opening it already fetches the list.
  app.fake.http.on('POST /clothes/lists', ok({ list: [card(1), card(2)], store: { name: '科技园店' } }))
  app.runtime.nav.open(`/${BOARD}?showType=1${query}`)
  await settle()
  return app
}

const cards = (app: MountedApp) => [...app.top()!.querySelectorAll('.order-card__no')].map((n) => n.textContent!.trim())
const fresh = (app: MountedApp) =>
  [...app.top()!.querySelectorAll('.order-list__item--fresh .order-card__no')].map((n) => n.textContent!.trim())
/**
 * Counts from the mount on, so the opening load is 1 and a single reload makes it 2.
 */
const listAsks = (app: MountedApp) => app.fake.http.sent('POST /clothes/lists').length

describe('the board, live', () => {
  it('shows a new order at the top with a short highlight, and drops it when it is grabbed', async () => {
    const app = await board()
    const [s] = app.fake.events.open()
    expect(s.url).toMatch(/\/zdrx\/events\/stream$/)
    expect(s.header).toEqual({ token: 't' })
    app.fake.events.send('ready', { id: 40 }, 40)
    app.fake.events.send('order', order(9, 'new', [POOL]), 41)
    // another tab's news leaves this one as it is
    app.fake.events.send('order', order(8, 'new', ['/clothes/lists type=send']), 42)
    await settle()
    expect(cards(app)).toEqual(['Q9', 'Q1', 'Q2'])
    expect(fresh(app)).toEqual(['Q9'])
    await app.advance(2000)
    expect(fresh(app)).toEqual([])

    app.fake.events.send('order', order(9, 'grabbed', []), 43)
    // Order 1 came from the HTTP list, not from an event, and has to go just the same.
    app.fake.events.send('order', order(1, 'grabbed', []), 44)
    await settle()
    expect(cards(app)).toEqual(['Q2'])
    expect(listAsks(app)).toBe(1)
  })

  it('reconnects from the last event seen and shows a replayed one once', async () => {
    const app = await board()
    app.fake.events.send('ready', { id: 50 }, 50)
    app.fake.events.send('order', order(9, 'new', [POOL]), 51)
    app.fake.events.end()
    await app.advance(RETRY_MS[0])
    const again = app.fake.events.open()
    // The resume id is 51, from the order event, not 50 from the ready event before it.
    expect(again.map((s) => s.header)).toEqual([{ token: 't', 'last-event-id': '51' }])
    app.fake.events.send('order', order(9, 'new', [POOL]), 51)
    app.fake.events.send('order', order(10, 'new', [POOL]), 52)
    await settle()
    expect(cards(app)).toEqual(['Q10', 'Q9', 'Q1', 'Q2'])
  })

  it('offline the stream stops; back online it resumes where it was', async () => {
    const app = await board()
    app.fake.events.send('order', order(9, 'new', [POOL]), 61)
    app.fake.network.set(false)
    expect(app.fake.events.open()).toEqual([])
    // The retry delay passes while offline; streams also keeps closed ones, so a length of 1 shows
    // that no new connect was tried.
    await app.advance(RETRY_MS.at(-1)!)
    expect(app.fake.events.streams).toHaveLength(1)
    app.fake.network.set(true)
    expect(app.fake.events.open().map((s) => s.header['last-event-id'])).toEqual(['61'])
  })

  it('a covered board applies nothing, then reloads once when shown again', async () => {
    const app = await board()
    app.runtime.nav.open('/pages/order/search/search')
    await settle()
    app.fake.events.send('order', order(9, 'new', [POOL]), 71)
    app.fake.events.send('order', order(1, 'grabbed', []), 72)
    await settle()
    expect(listAsks(app)).toBe(1)
    // Q9 is in this reply too, so the final cards come from the reload and not from the event that
    // arrived while covered.
    app.fake.http.on('POST /clothes/lists', ok({ list: [card(9), card(2)], store: {} }))
    app.runtime.nav.back()
    await settle()
    expect(listAsks(app)).toBe(2)
    expect(cards(app)).toEqual(['Q9', 'Q2'])
  })

  it('a reload word from the service (the missed events are gone) fetches the tab afresh', async () => {
    const app = await board()
    app.fake.events.send('reload', {}, 90)
    await settle()
    expect(listAsks(app)).toBe(2)
  })

  it('a stream refused at the connect (301) signs the user out', async () => {
    const app = await board()
    // No ready event came first, which makes this a refused connect rather than a stream ended
    // midway.
    app.fake.events.send('envelope', { status: 301, msg: '登录已失效,请重新登录', data: null })
    await settle()
    expect(app.route()).toBe('pages/login/login/login')
    expect(app.fake.events.open()).toEqual([])
  })

  it.each([
    ['the session really ended', 't', 'pages/login/login/login', []],
    ['the app moved to another session (identity switch)', 'next', BOARD, [{ token: 'next' }]],
  ])('a stream ended with 301 midway connects again, and the connect tells: %s', async (_w, token, route, open) => {
    const app = await board()
    app.fake.events.send('ready', { id: 5 }, 5)
    app.fake.events.send('envelope', { status: 301, msg: '登录已失效,请重新登录', data: null })
    await settle()
    expect(app.route()).toBe(BOARD)
    // Swapped before the retry delay runs out, since the reconnect reads the token in storage at
    // that time.
    app.fake.platform.storage.set('token', token)
    await app.advance(RETRY_MS[0])
    if (token === 't') app.fake.events.send('envelope', { status: 301, msg: '登录已失效,请重新登录', data: null })
    await settle()
    expect(app.route()).toBe(route)
    // For the switched session the header is the token alone: id 5 was seen under the old token
    // and is not sent with the new one.
    expect(app.fake.events.open().map((s) => s.header)).toEqual(open)
  })

  it('a tap on a new delivery’s notification opens the board on 送衣抢单, asking that list once', async () => {
    const app = await board('&navIndex=1')
    expect(app.top()!.querySelector('.board__tab--on')!.textContent).toBe('送衣抢单')
    // Exactly one request, for the send list: the take list must not be fetched first.
    expect(app.fake.http.sent('POST /clothes/lists').map((r) => r.body)).toEqual([
      { page: 0, type: 'send', search: '' },
    ])
  })
})
