import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse, type FakeRequest } from '@/platform/fake'
import { state } from '@/store'

// the class of every Vant popup set up: a popup made costs the board's open even while hidden
const made = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (original) =>
  (await import('@/test/popups-made')).countingPopups(await original<typeof import('vant')>(), made),
)

const BOARD = 'pages/order/order'
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 2, zdrx_id: 7 } }

const order = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  out_trade_no: `Q${id}`,
  take_name: `客户${id}`,
  take_mobile: `1371234${String(id).padStart(4, '0')}`,
  serve_name: `客户${id}`,
  serve_mobile: `1351234${String(id).padStart(4, '0')}`,
  ctime: '2026-01-05 09:00:00',
  take_time: '2026-01-06 10:00',
  clothes_num: 2,
  price: 30,
  card_discount: 1,
  take_address: '科苑路15号',
  serve_address: '学府路63号',
  appliance: '空调清洗',
  house: '日常保洁',
  ...o,
})
const page = (ids: number[], store = { name: '科技园店' }) => ok({ list: ids.map((i) => order(i)), store })

const LIST_PATHS = ['/clothes/lists', '/clothes/myLists', '/appliance/myLists', '/house/myLists']

/** The board opened with the kind, its lists answering `answer` unless the test scripts otherwise. */
// a screen that holds every card these tests give: the list draws what the screen holds
const TALL = { screenHeight: 20_000 }

async function board(showType?: number | string, answer = page([1, 2])) {
  const app = await mountApp({ url: 'pages/my/my2', storage: clerk, system: TALL })
  shown = app
  for (const p of LIST_PATHS) app.fake.http.on(`POST ${p}`, answer)
  app.runtime.nav.open(`/${BOARD}${showType === undefined ? '' : `?showType=${showType}`}`)
  await settle()
  expect(app.route()).toBe(BOARD)
  return app
}

const listRequests = (app: MountedApp) => app.fake.http.sent('POST').filter((r) => LIST_PATHS.includes(r.path))
const asked = (r: FakeRequest | undefined) => r && { path: r.path, body: r.body }
const cards = (app: MountedApp) => [...app.top()!.querySelectorAll('.order-card__no')].map((n) => n.textContent!.trim())
const toastTitles = (app: MountedApp) => app.fake.feedback.toasts.map((t) => t.title)
const tabTitles = (app: MountedApp) => [...app.top()!.querySelectorAll('.board__tab')].map((t) => t.textContent!.trim())

/** A button of the dialog that is showing. */
const bodyButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup button')].find(
    (b) => b.textContent?.trim() === text && b.closest<HTMLElement>('.van-popup')!.style.display !== 'none',
  )
let shown: MountedApp | null = null
/** Press a dialog's button, after the moment a person takes to read it. */
async function press(text: string) {
  const b = bodyButton(text)
  if (!b) throw new Error(`no button ${text}`)
  shown?.fake.timers.advance(300)
  b.click()
  await settle()
}
const popupShown = (cls: string) => {
  const el = document.body.querySelector<HTMLElement>(cls)
  return !!el && el.style.display !== 'none'
}

async function reachBottom(app: MountedApp) {
  app.runtime.call(app.runtime.top.value!, 'onReachBottom')
  await settle()
}

async function search(app: MountedApp, text: string) {
  await app.fill('请输入手机号', text)
  app
    .top()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

describe('the way back from the board', () => {
  it('opened from the profile’s "订单" over another page, it has a back arrow that goes back', async () => {
    const app = await mountApp({ url: 'pages/home/home', storage: clerk })
    for (const p of LIST_PATHS) app.fake.http.on(`POST ${p}`, page([1]))
    app.runtime.nav.open('/pages/my/my2')
    await settle()
    const orders = [...app.top()!.querySelectorAll<HTMLElement>('.tab-bar__item')].find((b) =>
      b.textContent!.includes('订单'),
    )!
    orders.click()
    await settle()
    expect(app.route()).toBe(BOARD)
    const arrow = app.top()!.querySelector<HTMLButtonElement>('.board__back')!
    expect(arrow.getAttribute('aria-label')).toBe('返回')
    arrow.click()
    await settle()
    expect(app.route()).toBe('pages/home/home')
  })

  it('as the only page on the stack it has none', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: clerk })
    app.runtime.nav.relaunch(`/${BOARD}`)
    await settle()
    expect(app.routes()).toEqual([BOARD])
    expect(app.top()!.querySelector('.board__back')).toBeNull()
  })
})

describe('opening the board', () => {
  it.each([
    [1, '我要洗衣', ['收衣抢单', '送衣抢单', '待收订单', '待送订单']],
    ['2', '家电清洁', ['待接单', '待服务', '服务中']],
    [3, '家政服务', ['待接单', '待服务', '服务中']],
  ])('showType %s: title %s and its tabs, the kind stored', async (showType, title, tabs) => {
    const app = await board(showType)
    expect(app.runtime.top.value!.title.value).toBe(title)
    expect(tabTitles(app)).toEqual(tabs)
    expect(state.showType).toBe(Number(showType))
    expect(app.fake.storage.get('showType')).toBe(String(Number(showType)))
    expect(app.top()!.querySelector('.board__tab--on')!.textContent).toBe(tabs[0])
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    expect(app.fake.feedback.state.loadingShown).toBeGreaterThan(0)
  })

  it('without a query it keeps the stored kind', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: { ...clerk, showType: 3 } })
    app.runtime.nav.open(`/${BOARD}`)
    await settle()
    expect(asked(app.fake.http.last('POST'))).toEqual({ path: '/house/myLists', body: { is_take: 4, page: 0 } })
  })
})

describe('what each tab fetches', () => {
  it.each([
    [1, '收衣抢单', '/clothes/lists', { page: 0, type: 'take', search: '' }],
    [1, '送衣抢单', '/clothes/lists', { page: 0, type: 'send', search: '' }],
    [1, '待收订单', '/clothes/myLists', { type: 'take', page: 0, search: '' }],
    [1, '待送订单', '/clothes/myLists', { type: 'send', page: 0, search: '' }],
    [2, '待接单', '/appliance/myLists', { is_take: 4, page: 0 }],
    [2, '待服务', '/appliance/myLists', { is_take: 5, page: 0 }],
    [2, '服务中', '/appliance/myLists', { is_take: 6, page: 0 }],
    [3, '待接单', '/house/myLists', { is_take: 4, page: 0 }],
    [3, '待服务', '/house/myLists', { is_take: 5, page: 0 }],
    [3, '服务中', '/house/myLists', { is_take: 6, page: 0 }],
  ])('kind %s, %s: %s %o', async (kind, tab, path, body) => {
    const app = await board(kind)
    // the first tab was fetched on load; select another one first so every tab is reached by a tap
    const other = tabTitles(app).find((t) => t !== tab)!
    await app.tap(other)
    app.fake.http.clear()
    await app.tap(tab)
    expect(listRequests(app).map(asked)).toEqual([{ path, body }])
  })

  it('the list buttons follow the tab', async () => {
    const cases: Array<[number, string, string]> = [
      [1, '收衣抢单', '抢单'],
      [1, '送衣抢单', '抢单'],
      [1, '待收订单', '开始收衣'],
      [1, '待送订单', '确认送达'],
      [2, '待接单', '抢单'],
      [2, '待服务', '开始服务'],
      [2, '服务中', '完成服务'],
    ]
    for (const [kind, tab, button] of cases) {
      const app = await board(kind)
      await app.tap(tab)
      const texts = [...app.top()!.querySelectorAll('.order-card__btn')].map((b) => b.textContent!.trim())
      expect(texts, `${kind} ${tab}`).toEqual([button, button])
    }
  })
})

describe('tabs, paging, search and pull-down', () => {
  it('a tab change empties the list at once, clears the search and asks page 0', async () => {
    const app = await board(1)
    await app.tap('待送订单')
    await search(app, '1371234')
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toEqual({ type: 'send', page: 1, search: '1371234' })
    const later = app.fake.http.defer('POST /clothes/lists')
    await app.tap('收衣抢单')
    expect(cards(app)).toEqual([])
    expect(app.top()!.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('')
    expect(asked(app.fake.http.last('POST'))).toEqual({
      path: '/clothes/lists',
      body: { page: 0, type: 'take', search: '' },
    })
    later.resolve(page([7]))
    await settle()
    expect(cards(app)).toEqual(['Q7'])
  })

  it('the current tab tapped again reloads from page 0', async () => {
    const app = await board(1)
    await reachBottom(app)
    await app.tap('收衣抢单')
    expect(asked(app.fake.http.last('POST'))!.body).toEqual({ page: 0, type: 'take', search: '' })
  })

  it('reach-bottom appends the next page; pull-down keeps only page 0 and stops after 300 ms', async () => {
    const app = await board(1, page([1, 2]))
    app.fake.http.on('POST /clothes/lists', (r) =>
      (r.body as { page: number }).page === 0 ? page([1, 2]) : page([3, 4], { name: '第二页的店' }),
    )
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toEqual({ page: 1, type: 'take', search: '' })
    expect(cards(app)).toEqual(['Q1', 'Q2', 'Q3', 'Q4'])
    expect(app.text()).toContain('录衣门店:第二页的店')
    const top = app.runtime.top.value!
    top.refreshing.value = true
    app.runtime.call(top, 'onPullDownRefresh')
    await settle()
    expect(asked(app.fake.http.last('POST'))!.body).toEqual({ page: 0, type: 'take', search: '' })
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    await app.advance(299)
    expect(top.refreshing.value).toBe(true)
    await app.advance(1)
    expect(top.refreshing.value).toBe(false)
  })

  it('the pull-down indicator stops at 300 ms even when the reply never comes', async () => {
    const app = await board(1)
    app.fake.http.on('POST /clothes/lists', 'never')
    const top = app.runtime.top.value!
    top.refreshing.value = true
    app.runtime.call(top, 'onPullDownRefresh')
    await app.advance(300)
    expect(top.refreshing.value).toBe(false)
    expect(cards(app)).toEqual(['Q1', 'Q2'])
  })

  it('an empty later page toasts and keeps the list; the next reach-bottom asks the page after it', async () => {
    const app = await board(1)
    app.fake.http.on('POST /clothes/lists', ok({ list: [], store: { name: '科技园店' } }))
    await reachBottom(app)
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '沒有更多数据了', icon: 'none' })
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toMatchObject({ page: 2 })
  })

  it('an empty page 0 empties the list and toasts', async () => {
    const app = await board(1)
    app.fake.http.on('POST /clothes/lists', ok({ list: [], store: {} }))
    await app.tap('收衣抢单')
    expect(cards(app)).toEqual([])
    expect(app.text()).toContain('暂无历史订单')
    expect(toastTitles(app).at(-1)).toBe('沒有更多数据了')
  })

  it('a refused list keeps what it showed; a reply without a list counts as empty', async () => {
    const app = await board(1)
    app.fake.http.on('POST /clothes/lists', refuse(500, '查询失败'), { once: true })
    await reachBottom(app)
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    expect(toastTitles(app).at(-1)).toBe('查询失败')
    app.fake.http.on('POST /clothes/lists', ok('nonsense'), { once: true })
    await reachBottom(app)
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    expect(toastTitles(app).at(-1)).toBe('沒有更多数据了')
  })

  it('search sends its text on the clothes lists from page 0', async () => {
    const app = await board(1)
    await reachBottom(app)
    await search(app, '13712340001')
    expect(asked(app.fake.http.last('POST'))).toEqual({
      path: '/clothes/lists',
      body: { page: 0, type: 'take', search: '13712340001' },
    })
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toEqual({ page: 1, type: 'take', search: '13712340001' })
  })

  it.each([2, 3])('kind %s: search reloads the tab without any search text', async (kind) => {
    const app = await board(kind)
    await reachBottom(app)
    await search(app, '13512340002')
    const last = asked(app.fake.http.last('POST'))!
    expect(last.body).toEqual({ is_take: 4, page: 0 })
  })

  it('a reply for a tab the user has left does not land on the new one', async () => {
    const app = await board(1)
    const slow = app.fake.http.defer('POST /clothes/lists')
    await reachBottom(app)
    app.fake.http.on('POST /clothes/myLists', page([9]))
    await app.tap('待收订单')
    slow.resolve(page([5, 6]))
    await settle()
    expect(cards(app)).toEqual(['Q9'])
  })

  it('nor on the same tab when the user has gone back to it meanwhile', async () => {
    const app = await board(1)
    const slow = app.fake.http.defer('POST /clothes/lists')
    await reachBottom(app)
    await app.tap('待收订单')
    app.fake.http.on('POST /clothes/lists', page([3]))
    await app.tap('收衣抢单')
    expect(cards(app)).toEqual(['Q3'])
    slow.resolve(page([5, 6]))
    await settle()
    expect(cards(app)).toEqual(['Q3'])
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toMatchObject({ page: 1 })
  })
})

describe('paging faults', () => {
  const pullDown = async (app: MountedApp) => {
    app.runtime.call(app.runtime.top.value!, 'onPullDownRefresh')
    await settle()
  }

  it('a page 1 that comes back after a pull-down is dropped, not appended to the new page 0', async () => {
    const app = await board(1)
    const late = app.fake.http.defer('POST /clothes/lists')
    await reachBottom(app)
    app.fake.http.on('POST /clothes/lists', page([1, 2]))
    await pullDown(app)
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    late.resolve(page([3, 4], { name: '旧的店' }))
    await settle()
    expect(cards(app)).toEqual(['Q1', 'Q2'])
    expect(app.text()).not.toContain('旧的店')
    // and the board pages on from the page 0 it shows
    app.fake.http.on('POST /clothes/lists', page([3, 4]))
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toMatchObject({ page: 1 })
    expect(cards(app)).toEqual(['Q1', 'Q2', 'Q3', 'Q4'])
  })

  it.each([
    ['refused', refuse(500, '查询失败')],
    ['lost on the way', 'fail' as const],
    ['answered 502', { statusCode: 502, data: 'Bad Gateway' }],
  ])('a page that was %s is asked for again, not skipped', async (_, failure) => {
    const app = await board(1)
    app.fake.http.on('POST /clothes/lists', failure, { once: true })
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toMatchObject({ page: 1 })
    app.fake.http.on('POST /clothes/lists', page([3]))
    await reachBottom(app)
    expect(asked(app.fake.http.last('POST'))!.body).toMatchObject({ page: 1 })
    expect(cards(app)).toEqual(['Q1', 'Q2', 'Q3'])
  })

  it('a reply that comes after the board has been left changes nothing and says nothing', async () => {
    const app = await board(1)
    const late = app.fake.http.defer('POST /clothes/lists')
    await reachBottom(app)
    app.runtime.nav.back(1)
    await settle()
    expect(app.route()).toBe('pages/my/my2')
    const toasts = app.fake.feedback.toasts.length
    late.resolve(ok({ list: [], store: null }))
    await settle()
    expect(app.fake.feedback.toasts).toHaveLength(toasts)
  })

  it('reaching the bottom twice while a page is out asks for it once', async () => {
    const app = await board(1)
    app.fake.http.clear()
    const slow = app.fake.http.defer('POST /clothes/lists')
    await reachBottom(app)
    await reachBottom(app)
    expect(listRequests(app).map((r) => (r.body as { page: number }).page)).toEqual([1])
    slow.resolve(page([3, 4]))
    await settle()
    expect(cards(app)).toEqual(['Q1', 'Q2', 'Q3', 'Q4'])
    app.fake.http.on('POST /clothes/lists', page([5]))
    await reachBottom(app)
    expect(listRequests(app).map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
  })
})

describe('grabbing', () => {
  async function grabOn(kind: number, tab: string, path: string) {
    const app = await board(kind)
    await app.tap(tab)
    app.fake.http.clear()
    app.fake.http.on(`POST ${path}`, ok(null, '接单成功'))
    const buttons = app.top()!.querySelectorAll<HTMLElement>('.order-card__btn')
    buttons[1].click()
    await settle()
    expect(document.body.textContent).toContain('确定要接单吗?')
    return app
  }

  it.each([
    [1, '收衣抢单', '/clothes/worker', '/clothes/lists'],
    [1, '送衣抢单', '/clothes/sendWorker', '/clothes/lists'],
    [2, '待接单', '/appliance/worker', '/appliance/myLists'],
    [3, '待接单', '/house/worker', '/house/myLists'],
  ])(
    'kind %s, %s: OK posts %s with the id; the success form; 确认 reloads from page 0',
    async (kind, tab, path, list) => {
      const app = await grabOn(kind, tab, path)
      await press('确认')
      expect(app.fake.http.sent('POST').map(asked)).toEqual([{ path, body: { id: 2 } }])
      expect(popupShown('.board__result')).toBe(true)
      const result = document.body.querySelector('.board__result')!
      expect(result.textContent).toContain('接单成功')
      expect(result.textContent).toContain('恭喜您接单成功，快去看看吧')
      expect(result.querySelector('img')!.getAttribute('src')).toBe('/static/right.png')
      await press('确认')
      expect(popupShown('.board__result')).toBe(false)
      expect(app.fake.http.last('POST')!.path).toBe(list)
      expect((app.fake.http.last('POST')!.body as { page: number }).page).toBe(0)
    },
  )

  it('the board makes its dialogs when first asked: the question on 抢单, the result with the reply, fading in', async () => {
    made.length = 0
    const app = await board(1)
    const boards = () => made.filter((c) => c === 'msg-dialog' || c === 'board__result')
    expect(boards()).toEqual([])
    app.fake.http.on('POST /clothes/worker', ok(null, '接单成功'))
    app.top()!.querySelector<HTMLElement>('.order-card__btn')!.click()
    await settle()
    expect(boards()).toEqual(['msg-dialog'])
    app.fake.timers.advance(300)
    bodyButton('确认')!.click()
    // the reply's turns only, so the opening fade is still on
    let result: HTMLElement | null = null
    for (let i = 0; i < 50 && !result; i++) {
      await Promise.resolve()
      result = document.body.querySelector<HTMLElement>('.board__result')
    }
    expect(result!.classList).toContain('van-fade-enter-active')
    await settle()
    expect(boards()).toEqual(['msg-dialog', 'board__result'])
    expect(result!.textContent).toContain('接单成功')
  })

  it('暂不 sends nothing', async () => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    await press('暂不')
    expect(app.fake.http.sent('POST')).toEqual([])
  })

  it.each([
    ['refused', refuse(409, '该订单已被接走'), '此单子已被接走，去看看其他单子吧'],
    ['lost on the way', 'fail' as const, '网络连接失败，请检查网络后再试'],
  ])('a grab %s shows the failure form alone; 确认 closes it without a reload', async (_what, reply, text) => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    app.fake.http.on('POST /clothes/worker', reply)
    const toastsBefore = toastTitles(app).length
    await press('确认')
    // one message: the dialog, with no toast over it
    expect(toastTitles(app).slice(toastsBefore)).toEqual([])
    const result = document.body.querySelector('.board__result')!
    expect(popupShown('.board__result')).toBe(true)
    expect(result.textContent).toContain('接单失败')
    expect(result.querySelector('.board__result-text')!.textContent).toBe(text)
    expect(result.querySelector('img')!.getAttribute('src')).toBe('/static/close.png')
    await press('确认')
    expect(popupShown('.board__result')).toBe(false)
    expect(listRequests(app)).toEqual([])
    expect(cards(app)).toEqual(['Q1', 'Q2'])
  })

  it('a double tap on 确认 grabs once, and the winner is shown 接单成功 until a later tap', async () => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    // a second grab of the same order would be refused: the first one took it
    app.fake.http.on('POST /clothes/worker', refuse(409, '该订单已被接走'))
    app.fake.http.on('POST /clothes/worker', ok(null), { once: true })
    const ok1 = bodyButton('确认')!
    app.fake.timers.advance(300)
    ok1.click()
    ok1.click()
    await settle()
    expect(app.fake.http.sent('POST /clothes/worker')).toHaveLength(1)
    const result = document.body.querySelector('.board__result')!
    expect(result.textContent).toContain('接单成功')
    // the rest of the double tap lands on the result's own 确认
    const close = result.querySelector<HTMLElement>('button')!
    close.click()
    await settle()
    expect(popupShown('.board__result')).toBe(true)
    await press('确认')
    expect(popupShown('.board__result')).toBe(false)
  })

  it('a second tap on 抢单 cannot answer the dialog its first tap opened', async () => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    bodyButton('确认')!.click()
    await settle()
    expect(app.fake.http.sent('POST /clothes/worker')).toEqual([])
    expect(document.body.querySelector<HTMLElement>('.msg-dialog')!.style.display).not.toBe('none')
  })

  it('a grab answered with an HTTP error shows the toast and no dialog', async () => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    app.fake.http.on('POST /clothes/worker', { statusCode: 502, data: 'Bad Gateway' })
    await press('确认')
    expect(toastTitles(app).at(-1)).toBe('服务器错误,请联系管理员')
    expect(popupShown('.board__result')).toBe(false)
  })

  it('closing the result over the dimmed page counts as 确认', async () => {
    const app = await grabOn(1, '收衣抢单', '/clothes/worker')
    await press('确认')
    app.fake.http.clear()
    const overlay = () =>
      [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none').at(-1)!
    // the rest of the double tap that confirmed lands beside the result: it stays
    overlay().click()
    await settle()
    expect(popupShown('.board__result')).toBe(true)
    app.fake.timers.advance(300)
    overlay().click()
    await settle()
    expect(popupShown('.board__result')).toBe(false)
    expect(listRequests(app).map((r) => r.path)).toEqual(['/clothes/lists'])
  })
})

describe('collect, deliver, start and finish', () => {
  async function modalThenReload(app: MountedApp, content: string, list: string) {
    const m = app.fake.feedback.modals.at(-1)!
    expect(m).toMatchObject({ title: '提示', content, showCancel: false })
    app.fake.http.clear()
    m.answer(true)
    await settle()
    expect(listRequests(app).map(asked)).toEqual([
      expect.objectContaining({ path: list, body: expect.objectContaining({ page: 0 }) }),
    ])
  }

  it('collect: the seal code goes to /clothes/gather; "收衣成功"; OK reloads from page 0', async () => {
    const app = await board(1)
    await app.tap('待收订单')
    await reachBottom(app)
    app.fake.http.on('POST /clothes/gather', ok(null))
    await app.tap('开始收衣')
    const input = document.body.querySelector<HTMLInputElement>('input[placeholder="在此输入"]')!
    input.value = '100201'
    input.dispatchEvent(new Event('input'))
    await press('确认')
    expect(asked(app.fake.http.last('POST /clothes/gather'))).toEqual({
      path: '/clothes/gather',
      body: { id: 2, seal_code: '100201' },
    })
    await modalThenReload(app, '收衣成功', '/clothes/myLists')
  })

  it('deliver: asks "确定要送衣吗?", posts /clothes/affirm, "送衣成功", OK reloads', async () => {
    const app = await board(1)
    await app.tap('待送订单')
    app.fake.http.on('POST /clothes/affirm', ok(null))
    await app.tap('确认送达')
    expect(document.body.textContent).toContain('确定要送衣吗?')
    await press('确认')
    expect(asked(app.fake.http.last('POST /clothes/affirm'))!.body).toEqual({ id: 2 })
    await modalThenReload(app, '送衣成功', '/clothes/myLists')
  })

  it.each([
    [2, '待服务', '开始服务', '/appliance/actionServer', '已开始服务', '/appliance/myLists'],
    [3, '待服务', '开始服务', '/house/actionServer', '已开始服务', '/house/myLists'],
    [2, '服务中', '完成服务', '/appliance/affirm', '服务完成', '/appliance/myLists'],
    [3, '服务中', '完成服务', '/house/affirm', '服务完成', '/house/myLists'],
  ])('kind %s, %s: %s posts %s, then "%s" and a reload', async (kind, tab, button, path, content, list) => {
    const app = await board(kind)
    await app.tap(tab)
    app.fake.http.on(`POST ${path}`, ok(null))
    await app.tap(button)
    await press('确认')
    expect(asked(app.fake.http.last(`POST ${path}`))!.body).toEqual({ id: 2 })
    await modalThenReload(app, content, list)
  })

  it('a result that comes after the user left the board: its OK asks nothing from the gone board', async () => {
    const app = await board(1)
    await app.tap('待送订单')
    const reply = app.fake.http.defer('POST /clothes/affirm')
    await app.tap('确认送达')
    await press('确认')
    app.runtime.nav.back()
    await settle()
    expect(app.route()).toBe('pages/my/my2')
    reply.resolve(ok(null))
    await settle()
    app.fake.http.clear()
    for (const m of app.fake.feedback.modals) m.answer(true)
    await settle()
    expect(listRequests(app)).toEqual([])
  })

  it.each([
    [1, '待收订单', '开始收衣', '/clothes/gather'],
    [1, '待送订单', '确认送达', '/clothes/affirm'],
    [2, '待服务', '开始服务', '/appliance/actionServer'],
    [3, '服务中', '完成服务', '/house/affirm'],
  ])('kind %s, %s: a refused %s shows the toast, no modal, no reload', async (kind, tab, button, path) => {
    const app = await board(kind)
    await app.tap(tab)
    app.fake.http.on(`POST ${path}`, refuse(409, '订单状态已变化'))
    await app.tap(button)
    if (button === '开始收衣') {
      const input = document.body.querySelector<HTMLInputElement>('input[placeholder="在此输入"]')!
      input.value = '1'
      input.dispatchEvent(new Event('input'))
    }
    await press('确认')
    app.fake.http.clear()
    await settle()
    expect(toastTitles(app).at(-1)).toBe('订单状态已变化')
    expect(app.fake.feedback.modals).toEqual([])
    expect(listRequests(app)).toEqual([])
  })
})
