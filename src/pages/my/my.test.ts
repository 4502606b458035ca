/*
 * Drives the profile tab and the store-staff profile through a mounted app with a scripted
 * platform behind it, and checks what each role sees, what is requested and what is left in
 * storage. `hub` seeds the session, scripts the service through `figures` and then switches to the
 * tab, so the first load already finds its answers. The tests tap by visible text, let pending
 * work settle, then read the rendered page, the recorded requests and the store's `state`. Time
 * moves by explicit `advance` calls, which matters wherever a repeat guard or a dialog refuses
 * early taps.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse, type FakeRequest } from '@/platform/fake'
import { REPEAT_TAP_MS } from '@/utils/busy'
import { initStore, state } from '@/store'

const MY = 'pages/my/my'
const MY2 = 'pages/my/my2'
const CHOOSE = 'pages/login/choose-page/choose-page'

const manager = {
  token: 't-m',
  clerk_or_steward: 1,
  show_clothes_store: 1,
  idCard: '店长',
  zdrx_mobile: '13800000001',
  mobile: '13800000001',
  head_img: '/h.png',
}
/**
 * Differs from the manager in `show_clothes_store`, 2 instead of 1, while `clerk_or_steward` stays
 * 1. That one flag is what the menu tests rely on to hide "商城订单" from a clerk.
 */
const clerk = { ...manager, token: 't-c', show_clothes_store: 2, idCard: '店员', zdrx_mobile: '13800000003' }
const steward = {
  token: 't-s',
  clerk_or_steward: 2,
  show_clothes_store: null,
  idCard: 'Vamiro',
  zdrx_mobile: '15800000011',
  head_img: '/h.png',
}

type Fake = MountedApp['fake']

/** Answers for every figure the two profile pages ask for. */
function figures(fake: Fake, o: { hc?: string } = {}) {
  fake.http.on('GET /clothes/store', ok({ id: 1, name: '科技园店' }))
  fake.http.on('GET /clothes/amount', ok({ month_count: 12 }))
  fake.http.on('GET /appliance/amount', ok({ month_count: 3 }))
  // The reply depends on the query: a request without a start date gets 27, one with a range gets
  // 4. A test can therefore tell from the number which of the two requests filled the screen.
  fake.http.on('GET /clothesOrder/stat', (r) => ok({ num: r.query.start_date ? 4 : 27 }))
  // Passing `hc` is what turns the promotion code into a composed poster; tests that leave it out
  // get the plain QR overlay.
  fake.http.on('GET /steward/getQrcode', ok({ qrcode_img: 'http://svc/media/qr.png', hc_qrcode_img: o.hc ?? '' }))
  fake.http.on('POST /wallet/stat', ok({ wallet: { all_money: 61.3, usable_money: 41.3, take_money: 20 }, stat: {} }))
}

/** The profile tab as the tab bar opens it, the service scripted first. */
async function hub(user: Record<string, unknown> | null, o: { level?: unknown; hc?: string; showType?: number } = {}) {
  // A null user leaves the storage without token and `userInfo`, which is the signed-out case. The
  // token is stored twice, on its own and inside the user record.
  const storage: Record<string, unknown> = user ? { token: user.token, userInfo: user } : {}
  // Compared with undefined because 0 is a real level that has to be stored; a truthiness check
  // would turn the level-0 case into the one without a level.
  if (o.level !== undefined) storage.level = o.level
  if (o.showType) storage.showType = o.showType
  // The app starts on the settings page so that the hub is not yet loaded while the answers are
  // being scripted. Mounting the hub directly would send its first requests before `figures` has
  // run.
  const app = await mountApp({ url: 'pages/my/options/options', storage })
  figures(app.fake, o)
  app.runtime.nav.switchTab(`/${MY}`)
  await app.advance(0)
  // The tab switch must leave the hub as the sole page on the stack; later route checks such as
  // `[MY, lesson-list]` build on that.
  expect(app.routes()).toEqual([MY])
  return app
}

/**
 * Titles come back in document order, so comparing the list checks the order of the rows as well
 * as their presence. The store-staff profile passes its own selector.
 */
const rowTitles = (app: MountedApp, selector = '.my__row .menu-row__title') =>
  [...app.top()!.querySelectorAll(selector)].map((n) => n.textContent!.trim())
/**
 * Sorted, because the figures are requested side by side and their order is of no interest.
 * Duplicates stay in, so a request sent twice still fails a comparison.
 */
const paths = (reqs: FakeRequest[]) => reqs.map((r) => `${r.kind} ${r.path}`).sort()
/**
 * Searches the whole body and not the top page, as the dialog's buttons are looked up
 * independently of the page that raised it. A missing button gives undefined and the test fails at
 * the click.
 */
const bodyButton = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

async function confirmDialog(app: MountedApp) {
  await app.advance(300) // dialog buttons ignore taps in their first moments
  bodyButton('确认').click()
  await settle()
}

describe('menus', () => {
  const STORE = ['历史订单', '门店Vamiro', '签到', '用户反馈', '客服中心', '设置', '切换账号']
  const STEWARD = ['销售订单', '商城订单', '我的推广', '学习中心', '合成海报', '客服中心', '设置', '切换账号']

  // The stored level adds "洗衣订单" for a steward at 1, but has no effect on a clerk with the same
  // level. An undefined level keeps the key out of storage and must give the same menu as level 0.
  it.each([
    ['a manager', manager, 0, ['商城订单', ...STORE, '退出账号']],
    ['a clerk', clerk, 0, [...STORE, '退出账号']],
    ['a clerk with a stored level 1', clerk, 1, [...STORE, '退出账号']],
    ['a level-1 steward', steward, 1, ['洗衣订单', ...STEWARD, '退出账号']],
    ['a level-0 steward', steward, 0, [...STEWARD, '退出账号']],
    ['a steward without a stored level', steward, undefined, [...STEWARD, '退出账号']],
  ])('the hub of %s', async (_who, user, level, rows) => {
    const app = await hub(user, { level })
    expect(rowTitles(app)).toEqual(rows)
  })

  // The second case sets the three flags to three different unset values, and all of them must
  // count as not serving. One flag with the value 2 is enough to bring back "修改个人信息".
  it.each([
    ['serving a kind', { show_clothes_store: 2 }, ['历史订单', '修改个人信息', '客服中心', '收货地址', '退出登录']],
    [
      'serving none of the three',
      { show_clothes_store: null, show_appliance_store: '', show_house_store: undefined },
      ['历史订单', '客服中心', '收货地址', '退出登录'],
    ],
  ])('the store-staff profile of a user %s', async (_what, flags, rows) => {
    const app = await mountApp({ url: MY2, storage: { token: 't', userInfo: { ...clerk, ...flags } } })
    expect(rowTitles(app, '.my2__row .menu-row__title')).toEqual(rows)
  })

  it('entries open their routes after the login gate; the hotline is called; the switch and poster entries act', async () => {
    const app = await hub(steward, { level: 1 })
    await app.tap('学习中心')
    expect(app.routes()).toEqual([MY, 'pages/home/lesson-list/lesson-list'])
    expect(app.runtime.top.value!.entry.query).toEqual({ type: '3' })
    app.runtime.nav.back()
    await settle()
    // The hotline entry does not navigate, so the next tap still lands on the hub.
    await app.tap('客服中心')
    expect(app.fake.phoneCalls).toEqual(['400-000-0000'])
    await app.tap('合成海报')
    expect(app.route()).toBe('pages/my/moban/moban')
    // The poster page receives the address that came with the QR reply, so that reply has to be in
    // before the entry is tapped.
    expect(app.runtime.top.value!.entry.query).toEqual({ codeImg: 'http://svc/media/qr.png' })
  })
})

describe('what the hub shows and loads', () => {
  it('signed out: only "登录", and nothing is asked of the service', async () => {
    const app = await hub(null)
    // An exact match on the whole text, so a stray menu row or tile for a signed-out visitor would
    // fail here.
    expect(app.text()).toBe('登录')
    expect(app.fake.http.sent()).toEqual([])
    await app.tap('登录')
    expect(app.route()).toBe(CHOOSE)
  })

  it('a steward: header, both tiles and the figures of the role', async () => {
    const app = await hub(steward, { level: 1 })
    // The complete list for a steward: a request for a store figure would make it longer and fail.
    // The 27 below comes from the count asked without a date range.
    expect(paths(app.fake.http.sent())).toEqual([
      'GET /clothesOrder/stat',
      'GET /steward/getQrcode',
      'POST /wallet/stat',
    ])
    const text = app.text()
    for (const t of ['Vamiro', '15800000011', '推广码', '订单量 >', '27单', '我的佣金 >', '￥61.3'])
      expect(text).toContain(t)
    expect(text).not.toContain('本月收送订单数')
    await app.tap(/^我的佣金/, '.my__tile')
    expect(app.route()).toBe('pages/my/money/money')
  })

  it('a manager: store line, month figure of the service kind and the mall banner', async () => {
    const app = await hub(manager, { showType: 2 })
    // `showType` 2 selects the appliance figure, scripted as 3, in place of the clothes figure of
    // 12. A manager causes no order count, QR or wallet request.
    expect(paths(app.fake.http.sent())).toEqual(['GET /appliance/amount', 'GET /clothes/store'])
    const text = app.text()
    for (const t of ['13800000001', '科技园店', '3', '本月收送订单数/单']) expect(text).toContain(t)
    expect(text).not.toContain('推广码')
    // Storage holds JSON text, so the record is compared in its serialized form.
    expect(app.fake.storage.get('storeInfo')).toBe(JSON.stringify({ id: 1, name: '科技园店' }))
    app.top()!.querySelector<HTMLElement>('.my__banner')!.click()
    await settle()
    expect(app.route()).toBe('pages/shop/shop')
  })

  it('loads again on every show, and "getAmount" is there for the page above', async () => {
    const app = await hub(clerk)
    // Forgets the requests of the first load; the counts at the end cover just the direct call and
    // the return to the hub.
    app.fake.http.clear()
    app.runtime.nav.open('/pages/my/order-old/order-old')
    await settle()
    // Index 0 is the bottom of the stack, the hub, still mounted under the history page. Its
    // exposed `getAmount` is called while it is covered.
    const below = app.runtime.stack()[0].exposed as { getAmount: () => void }
    below.getAmount()
    app.runtime.nav.back()
    await settle()
    // the history page asks for its own list; the hub's are these
    expect(
      paths(app.fake.http.sent().filter((r) => r.path.startsWith('/clothes/a') || r.path === '/clothes/store')),
    ).toEqual(['GET /clothes/amount', 'GET /clothes/amount', 'GET /clothes/store'])
  })
})

describe('promotion code', () => {
  it('without a composed poster: the QR overlay, saved on a long press when the download answered 200', async () => {
    const app = await hub(steward)
    await app.tap('推广码')
    expect(app.text()).toContain('长按推广码保存到相册或生成专属海报')
    expect(app.top()!.querySelector<HTMLImageElement>('.my__qr-img')!.getAttribute('src')).toBe(
      'http://svc/media/qr.png',
    )
    const card = app.top()!.querySelector<HTMLElement>('.my__qr')!

    // The 404 reply still carries a file, so a page that looked at the data and ignored the status
    // would save it. `once` makes room for the 200 reply scripted for the next press.
    app.fake.http.on('DOWNLOAD http://svc/media/qr.png', { statusCode: 404, data: 'blob:fake/404' }, { once: true })
    // The long press reaches the card as a `contextmenu` event. It is cancelable so that a handler
    // is able to suppress the default menu.
    card.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await settle()
    expect(app.fake.phone.called('saveToAlbum')).toEqual([])

    // a press again, a moment later
    await app.advance(REPEAT_TAP_MS)
    app.fake.http.on('DOWNLOAD http://svc/media/qr.png', { statusCode: 200, data: 'blob:fake/qr' }, { once: true })
    card.dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await settle()
    // The list covers both presses, so its single entry also shows that the 404 file was never
    // saved.
    expect(app.fake.phone.called('saveToAlbum').map((c) => c.args[0])).toEqual(['blob:fake/qr'])
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })

    await app.tap('生成海报', 'button')
    expect(app.route()).toBe('pages/my/moban/moban')
  })

  it('with a composed poster: the poster popup; a share closes it, a save keeps it open', async () => {
    const hc = 'http://svc/uploads/card.png'
    const app = await hub(steward, { level: 1, hc })
    await app.tap('推广码')
    expect(app.top()!.querySelector<HTMLImageElement>('.my__poster-img')!.getAttribute('src')).toBe(hc)
    expect(app.text()).not.toContain('长按推广码')

    // Scripted without `once`, because the file is downloaded again for the save after the guard
    // has expired.
    app.fake.http.on(`DOWNLOAD ${hc}`, { statusCode: 200, data: 'blob:fake/card' })
    // a double tap saves one file, though the first save is over before the second tap
    const save = [...app.top()!.querySelectorAll<HTMLElement>('.my__poster button')].find(
      (b) => b.textContent?.trim() === '保存图片',
    )!
    save.click()
    await settle()
    save.click()
    await settle()
    expect(app.fake.phone.called('saveToAlbum').map((c) => c.args[0])).toEqual(['blob:fake/card'])
    expect(app.top()!.querySelector('.my__poster')).not.toBeNull()
    // The second tap above came after the first save had finished and was still dropped, so the
    // guard works by time and not just by pending work. Past `REPEAT_TAP_MS` a tap counts again
    // and brings the total to two.
    await app.advance(REPEAT_TAP_MS)
    save.click()
    await settle()
    expect(app.fake.phone.called('saveToAlbum')).toHaveLength(2)

    // a double tap opens one sheet
    let shared!: () => void
    // Keeps the share pending until the test calls `shared`. The function is assigned when the
    // page calls share, so it may be used only after the tap has settled.
    app.fake.wechat.answers.share = () => new Promise((resolve) => (shared = () => resolve({ errMsg: 'share:ok' })))
    const button = [...app.top()!.querySelectorAll<HTMLElement>('.my__poster button')].find(
      (b) => b.textContent?.trim() === '分享朋友圈',
    )!
    button.click()
    // Clicked with no settling in between, so the second tap arrives before the first has been
    // worked through.
    button.click()
    await settle()
    expect(app.fake.wechat.called('share').map((c) => c.args[0])).toEqual([
      { provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: hc },
    ])
    shared()
    await settle()
    expect(app.top()!.querySelector('.my__poster')).toBeNull()
  })
})

describe('identity switch', () => {
  // The reply to a switch is a full user record with a new token and a level. The token differs
  // from the clerk's usual one so that the requests after the switch can be told from those before
  // it.
  const storeRecord = { ...clerk, token: 't-new', level: 0 }

  async function tapSwitch(app: MountedApp) {
    await app.tap('切换账号', '.my__row .menu-row__title')
  }

  it('steward → store: the record signs in, menu, header and tiles follow, and the store figures come at once', async () => {
    const app = await hub(steward, { level: 1 })
    app.fake.http.on('POST /cutIdentity/cutToClerk', ok(storeRecord))
    // Empties the record of sent requests but keeps the scripted answers: the switch and the store
    // figures are still answered below.
    app.fake.http.clear()
    await tapSwitch(app)
    // a second tap while the question is open asks nothing more
    await tapSwitch(app)
    expect(app.fake.feedback.modals.map((m) => m.content)).toEqual(['你确定要切换到门店吗?'])
    app.fake.feedback.modals[0].answer(true)
    await settle()

    // The switch itself must go out under the old token, `t-s`. The store request that follows is
    // checked for `t-new`, so the new session has to be in place before the figures are loaded.
    expect(app.fake.http.sent('POST /cutIdentity/cutToClerk').map((r) => [r.body, r.header.token])).toEqual([
      [{ cid: 'fake-cid' }, 't-s'],
    ])
    // the old identity's push subscription is dropped before the new one is asked for
    expect(app.fake.push.calls.map((c) => c.name)).toEqual(['reset', 'getClientId'])
    expect(state.userInfo).toMatchObject({ token: 't-new', idCard: '店员' })
    // The quotes belong to the stored value, as strings are kept as JSON text. The level is
    // therefore the text 0.
    expect(app.fake.storage.get('token')).toBe('"t-new"')
    expect(app.fake.storage.get('level')).toBe('0')
    expect(rowTitles(app)).toEqual([
      '历史订单',
      '门店Vamiro',
      '签到',
      '用户反馈',
      '客服中心',
      '设置',
      '切换账号',
      '退出账号',
    ])
    const text = app.text()
    expect(text).not.toContain('订单量')
    expect(text).not.toContain('推广码')
    expect(text).toContain('科技园店')
    expect(paths(app.fake.http.sent('GET'))).toEqual(['GET /clothes/amount', 'GET /clothes/store'])
    expect(app.fake.http.sent('GET /clothes/store')[0].header.token).toBe('t-new')
  })

  it('a refused switch changes nothing', async () => {
    const app = await hub(steward, { level: 1 })
    // The reply is held back so that a tap can be made while the switch is under way, and is then
    // resolved as a refusal.
    const reply = app.fake.http.defer('POST /cutIdentity/cutToClerk')
    await tapSwitch(app)
    app.fake.feedback.modals[0].answer(true)
    await settle()
    // tapped again while the switch is on its way: nothing more is asked or sent
    await tapSwitch(app)
    expect(app.fake.feedback.modals).toHaveLength(1)
    expect(app.fake.http.sent('POST /cutIdentity/cutToClerk')).toHaveLength(1)
    reply.resolve(refuse(403, '该账号没有门店身份,无法切换'))
    await settle()
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '该账号没有门店身份,无法切换', icon: 'none' })
    // Token, stored level and first menu row are checked separately, because a half-applied switch
    // could change one and leave the others.
    expect(state.userInfo.token).toBe('t-s')
    expect(app.fake.storage.get('level')).toBe('1')
    expect(rowTitles(app)[0]).toBe('洗衣订单')
    // the guard has let go: the switch can be asked again, past the rest of the confirming tap
    await app.advance(REPEAT_TAP_MS)
    await tapSwitch(app)
    expect(app.fake.feedback.modals).toHaveLength(2)
  })

  it('store → steward asks for "Vamiro" and loads the steward figures at once', async () => {
    const app = await hub(clerk)
    // The record carries level 1, which is what puts "洗衣订单" first in the new menu. It overrides
    // `idCard` with undefined, so the steward record arrives without that name.
    app.fake.http.on('POST /cutIdentity/cutToSteward', ok({ ...steward, token: 't-s2', idCard: undefined, level: 1 }))
    app.fake.http.clear()
    await tapSwitch(app)
    expect(app.fake.feedback.modals[0].content).toBe('你确定要切换到Vamiro吗?')
    app.fake.feedback.modals[0].answer(true)
    await settle()
    expect(rowTitles(app)[0]).toBe('洗衣订单')
    // The wallet figure is a POST and so falls outside this list; the amount in the next check
    // shows that it was loaded too.
    expect(paths(app.fake.http.sent('GET'))).toEqual(['GET /clothesOrder/stat', 'GET /steward/getQrcode'])
    expect(app.text()).toContain('￥61.30')
    // a tap 400 ms after the confirming one lands on the rebuilt menu, and opens nothing
    await app.advance(400)
    await app.tap('合成海报', '.my__row .menu-row__title')
    expect(app.route()).toBe(MY)
    // Completes the window: 400 ms have passed already, so this adds the remainder and the same
    // tap now opens the poster page.
    await app.advance(REPEAT_TAP_MS - 400)
    await app.tap('合成海报', '.my__row .menu-row__title')
    expect(app.route()).toBe('pages/my/moban/moban')
  })
})

describe('logout', () => {
  // Each case supplies a function, so the app is mounted inside its own test. The store-staff case
  // also seeds a level and store details, to show that logout clears more than the token.
  it.each([
    ['the hub of a steward', () => hub(steward), '退出账号', 'POST /loginSteward/logout'],
    [
      'the store-staff profile',
      () => mountApp({ url: MY2, storage: { token: 't', userInfo: clerk, level: 0, storeInfo: { name: 'x' } } }),
      '退出登录',
      'POST /loginClerk/logout',
    ],
  ])('from %s ends with an empty session and the role choice', async (_where, open, row, path) => {
    const app = await open()
    app.fake.http.on(path, ok(null))
    await app.tap(row)
    expect(document.body.textContent).toContain('确定要退出登录吗?')
    await confirmDialog(app)
    expect(app.fake.http.sent(path)).toHaveLength(1)
    // The role choice must be the whole stack, so going back cannot lead into the session that was
    // just ended.
    expect(app.routes()).toEqual([CHOOSE])
    expect([...app.fake.storage.keys()]).toEqual([])
    initStore() // as the next start reads it
    expect(state.userInfo).toEqual({})
  })

  it('a failed logout keeps the user signed in on the page', async () => {
    const app = await hub(manager)
    // The request fails instead of being answered. The manager uses the same logout path as a
    // clerk, and the stored token must survive.
    app.fake.http.on('POST /loginClerk/logout', 'fail')
    await app.tap('退出账号')
    await confirmDialog(app)
    expect(app.route()).toBe(MY)
    expect(app.fake.storage.get('token')).toBe('"t-m"')
  })
})

describe('order count overlay', () => {
  it('"搜索" asks for the chosen days and shows the count of that range', async () => {
    const app = await hub(steward)
    await app.tap(/^订单量/, '.my__tile')
    // A function, so each check looks the overlay up again instead of holding on to an element
    // that a re-render may have replaced.
    const overlay = () => app.top()!.querySelector<HTMLElement>('.my__count')!
    expect(overlay().textContent).toContain('2026-01-05 ~ 2026-01-05')
    await app.tap('搜索', 'button')
    expect(app.fake.http.last('GET /clothesOrder/stat')!.query).toEqual({
      start_date: '2026-01-05',
      end_date: '2026-01-05',
    })
    // The ranged request is answered with 4, so seeing 27 here would mean the total was still on
    // display.
    expect(overlay().textContent).toContain('4单')
  })

  it('a count that was asked earlier and answers later does not overwrite the newer one', async () => {
    const app = await hub(steward)
    const slow = app.fake.http.defer('GET /clothesOrder/stat')
    await app.tap(/^订单量/, '.my__tile')
    await app.tap('搜索', 'button')
    app.fake.http.on('GET /clothesOrder/stat', ok({ num: 9 }), { once: true })
    await app.tap('搜索', 'button')
    // The held-back count arrives last with 1, after the newer search has already shown 9. Taking
    // replies in order of arrival would put the 1 on screen.
    slow.resolve(ok({ num: 1 }))
    await settle()
    expect(app.top()!.querySelector('.my__count-num')!.textContent).toContain('9')
  })
})
