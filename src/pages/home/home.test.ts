/*
 * These tests run the home tab in a mounted app whose phone, network and WeChat side are scripted,
 * and check what a user would see or what was sent out. A test picks stored data for a role, lets
 * `home` start the app on another page and switch to the tab, then taps, pulls down or answers a
 * held request. Answers the first load must see go in the `script` argument; answers set after
 * `home` returns take effect with the next `pullDown` or tap. Popups and dialogs are looked up in
 * the whole document body, while page content is read through `app.text()` and `app.top()`.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute } from '@/runtime'
import { mountApp, settle, type MountedApp, type MountOptions } from '@/test/page'
import { ok, refuse, type FakeRequest } from '@/platform/fake'

/**
 * Kept without a leading slash because `app.routes()` reports routes that way; `home` adds the
 * slash when it navigates.
 */
const HOME = 'pages/home/home'
/**
 * The two signed-in records carry different `zdrx_id` values, 7 here and 9 for the steward, so the
 * share paths checked further down show whose id went in.
 */
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 } }
/**
 * The `level` key is left out when the argument is undefined, so a missing entry and a stored
 * empty string stay two separate cases: `steward()` stores no level, `steward('')` stores ''.
 */
const steward = (level?: unknown) => ({
  token: 't',
  userInfo: { clerk_or_steward: 2, zdrx_id: 9 },
  ...(level === undefined ? {} : { level }),
})

/**
 * `carousel_img` is a JSON string and not an array, so the page has to parse it. Two pictures are
 * the default, which lets a test tell the first one, such as `1-a.png`, from the rest.
 */
const act = (id: number, name: string, pics = [`http://img/${id}-a.png`, `http://img/${id}-b.png`]) => ({
  id,
  name,
  content: `${name}说明`,
  price: 99,
  yield_price: 10,
  carousel_img: JSON.stringify(pics),
})
/**
 * As with activities, the picture list travels as JSON text. `type` 1 is the kind asked for in the
 * first material request and 2 the training lessons.
 */
const material = (id: number, title: string, type = 1) => ({
  id,
  title,
  content: `${title}内容`,
  cover_url: `http://img/m${id}.png`,
  material_type: type,
  material_url: JSON.stringify([`http://img/m${id}-1.png`]),
})

type Fake = MountedApp['fake']

/**
 * The home tab as it opens after start-up, with the phone and the service scripted first: the app
 * starts on another page and switches to the tab, which is created then.
 */
async function home(
  storage: MountOptions['storage'],
  opts: Omit<MountOptions, 'storage' | 'url'> = {},
  script?: (fake: Fake) => void,
) {
  // Start-up happens on a different page so that `script` can run between the mount and the
  // creation of the home tab. Mounting the home directly would let its first requests and
  // permission checks go out before the script is in place.
  const app = await mountApp({ url: 'pages/my/my2', storage, ...opts })
  script?.(app.fake)
  app.runtime.nav.switchTab(`/${HOME}`)
  await app.advance(0)
  expect(app.routes()).toEqual([HOME])
  return app
}

/**
 * Looks through the whole body rather than the top page, and counts an element with `display:
 * none` as closed, so a popup that stays in the document while hidden is not mistaken for an open
 * one.
 */
const popupShown = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.share-popup, .sign-popup')].some(
    (p) => p.style.display !== 'none' && p.textContent!.includes(text),
  )

/**
 * Calls the page hook directly instead of imitating the gesture. It acts on whichever page is on
 * top, so the home must still be in front.
 */
async function pullDown(app: MountedApp) {
  app.runtime.call(app.runtime.top.value!, 'onPullDownRefresh')
  await app.advance(0)
}

describe('the body by role', () => {
  // The last row stores the role as '1', text instead of a number, and must still give the
  // dashboard. With nobody signed in the page falls to the steward's view.
  it.each([
    ['a clerk or manager', clerk, true],
    ['a steward', steward(1), false],
    ['nobody signed in', {}, false],
    ['a record with the role as text', { token: 't', userInfo: { clerk_or_steward: '1' } }, true],
  ])('%s', async (_who, storage, dashboard) => {
    const app = await home(storage)
    // Each view is recognised by a text of its own, and both are checked, so a page that showed
    // the two bodies together, or neither, would fail.
    expect(app.text().includes('洗衣服务')).toBe(dashboard)
    expect(app.text().includes('签到有礼')).toBe(!dashboard)
  })

  it('the dashboard tiles open their pages, the order board for the current service kind', async () => {
    // `showType` is stored as the number 2 but arrives on the order page as '2', because query
    // values are text.
    const app = await home({ ...clerk, showType: 2 })
    await app.tap('洗衣服务')
    expect(app.routes()).toEqual([HOME, 'pages/order/order'])
    expect(app.runtime.top.value!.entry.query).toEqual({ showType: '2' })
  })
})

describe('the steward level blocks', () => {
  // The last two columns are whether the offer shows and whether the order pictures show. Absent,
  // empty and 0 all count as no level and give the offer; 1, as number or text, gives the
  // pictures; 2 gives neither, so the two blocks are not simply opposites.
  it.each([
    ['absent', undefined, true, false],
    ['empty', '', true, false],
    ['0', 0, true, false],
    ['1', 1, false, true],
    ['"1" as text', '1', false, true],
    ['2', 2, false, false],
  ])('stored level %s', async (_what, level, offer, orders) => {
    const app = await home(steward(level))
    expect(app.text().includes('Vamiro线下收衣')).toBe(offer)
    expect(!!app.top()!.querySelector('img[src="/static/home/lookorder.png"]')).toBe(orders)
    expect(!!app.top()!.querySelector('img[src="/static/home/startsy.png"]')).toBe(orders)
  })

  it('is read again on pull-down, so a changed level shows after the refresh', async () => {
    const app = await home(steward(0))
    expect(app.text()).toContain('Vamiro线下收衣')
    // The storage is changed behind the page's back, so the new level can reach the screen only if
    // the refresh reads it again.
    app.fake.platform.storage.set('level', 1)
    await pullDown(app)
    expect(app.text()).not.toContain('Vamiro线下收衣')
    expect(app.top()!.querySelector('img[src="/static/home/lookorder.png"]')).not.toBeNull()
    // The refresh indicator must also have been ended by the page, or it would go on spinning
    // after the data is in.
    expect(app.runtime.top.value!.refreshing.value).toBe(false)
  })

  it('the network orders picture is named as the page it opens', async () => {
    const app = await home(steward(1))
    const img = app.top()!.querySelector<HTMLImageElement>('img[src="/static/home/lookorder.png"]')!
    img.click()
    await settle()
    // The title comes from the route table for the page actually opened, and the picture's `alt`
    // is compared with that, so renaming the page without the picture fails here.
    const title = findRoute(app.route()!)!.title
    expect(title).toBe('网点订单')
    expect(img.alt).toBe(title)
    // what the picture itself says, drawn from its source
    const drawn = readFileSync(path.resolve('tools/images/static/home/lookorder.svg'), 'utf8')
    // Takes the captured text of the first `<text>` element in the SVG. The source path is
    // resolved from the working directory, so the tests have to be run from the project root.
    expect([...drawn.matchAll(/<text[^>]*>([^<]+)<\/text>/g)][0][1]).toBe(title)
  })

  it('the offer opens the steward application', async () => {
    const app = await home(steward(0))
    await app.tap('Vamiro线下收衣')
    expect(app.route()).toBe('pages/home/applyvmr/applyvmr')
  })
})

describe('materials on the dashboard', () => {
  it('an empty reply on a refresh keeps the three shown before', async () => {
    const app = await home(clerk)
    // Kind 1 gets three items and kind 2 gets none, which is why the training heading must be
    // missing while the picture heading shows.
    app.fake.http.on('GET /material/lists', (r: FakeRequest) =>
      ok(r.query.type === '1' ? [material(1, '素材甲'), material(2, '素材乙'), material(3, '素材丙')] : []),
    )
    await pullDown(app)
    expect(app.text()).toContain('发圈素材/')
    for (const t of ['素材甲', '素材乙', '素材丙']) expect(app.text()).toContain(t)
    expect(app.text()).not.toContain('培训课堂/')

    app.fake.http.on('GET /material/lists', ok([]))
    // Clearing the record of requests leaves just the coming refresh in it, so the exact pair
    // below proves that the materials were asked for again and the old ones survived an empty
    // reply, not a skipped request.
    app.fake.http.clear()
    await pullDown(app)
    expect(app.fake.http.sent('GET /material/lists').map((r) => r.query)).toEqual([
      { type: '1', pageSize: '3' },
      { type: '2', pageSize: '3' },
    ])
    for (const t of ['素材甲', '素材乙', '素材丙']) expect(app.text()).toContain(t)
  })

  it('a refused reply keeps the block too', async () => {
    const app = await home(clerk)
    app.fake.http.on('GET /material/lists', ok([material(1, '素材甲')]))
    await pullDown(app)
    // Replaces the earlier answer for the same request. The refusal's message is shown as a toast,
    // and the material loaded before it stays.
    app.fake.http.on('GET /material/lists', refuse(500, '服务繁忙'))
    await pullDown(app)
    expect(app.text()).toContain('素材甲')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' })
  })

  it('training lessons carry their kind into the lesson link', async () => {
    // The reply is scripted before the tab exists, so the lesson is there from the first load and
    // no pull-down is needed.
    const app = await home(clerk, {}, (f) => {
      f.http.on('GET /material/lists', (r: FakeRequest) => ok(r.query.type === '2' ? [material(4, '收衣规范', 2)] : []))
    })
    await app.tap('收衣规范')
    expect(app.route()).toBe('pages/home/lesson-detail/lesson-detail')
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '4', type: '2' })
  })
})

describe('regional activities', () => {
  it.each([
    ['a clerk', clerk],
    ['a steward', steward(1)],
  ])('%s: both requests carry the region pieces, sent together with the materials', async (_who, storage) => {
    const app = await home(storage)
    // The region is worked out from the scripted default address. Only the running list is paged;
    // the newest request carries the region pieces alone.
    expect(app.fake.http.last('GET /activity/lists')!.query).toEqual({
      province: '广东省',
      city: '深圳市',
      pageSize: '10',
    })
    expect(app.fake.http.last('GET /activity/newest')!.query).toEqual({ province: '广东省', city: '深圳市' })
  })

  it('the materials do not wait for the position, nor the two activity requests for each other', async () => {
    let locate!: (p: { longitude: number; latitude: number }) => void
    const app = await home(clerk, {}, (f) => {
      // The promise executor hands out its `resolve` as `locate`, so the position stays open until
      // the test gives it.
      f.location.answers.getPosition = new Promise((resolve) => {
        locate = resolve
      })
      f.http.defer('GET /activity/lists') // stays unanswered
    })
    // Two material requests, one for each kind, are already out while the position is still
    // unknown, and no activity request is, since that one needs the region.
    expect(app.fake.http.sent('GET /material/lists')).toHaveLength(2)
    expect(app.fake.http.sent('GET /activity/lists')).toEqual([])
    locate({ longitude: 113.93, latitude: 22.53 })
    await app.advance(0)
    expect(app.fake.http.sent('GET /activity/lists')).toHaveLength(1)
    // The running list is never answered in this test, so a newest request sent after it would not
    // appear here.
    expect(app.fake.http.sent('GET /activity/newest')).toHaveLength(1)
  })

  // In the first address the province slot takes 北京市 and the city slot 朝阳区, as a municipality has
  // no province above it. An address with nothing after 上海市 yields the province alone and no city.
  it.each([
    ['北京市朝阳区建国路', { province: '北京市', city: '朝阳区' }],
    ['上海市', { province: '上海市' }],
  ])('the address %s sends %j', async (address, region) => {
    const app = await home(steward(1), {}, (f) => {
      f.location.answers.reverseGeocode = address
    })
    expect(app.fake.http.last('GET /activity/lists')!.query).toEqual({ ...region, pageSize: '10' })
    expect(app.fake.http.last('GET /activity/newest')!.query).toEqual(region)
  })

  // An undefined address leaves the default answer in place, so the first row fails at the
  // position and the second at reading the region from the address.
  it.each([
    ['the position is refused', { position: null }, undefined],
    ['the address has no suffix', {}, 'Unknown Road 1'],
  ])('nothing is asked, nothing is said, when %s', async (_what, opts, address) => {
    const app = await home(clerk, opts, (f) => {
      if (address) f.location.answers.reverseGeocode = address
    })
    await pullDown(app)
    expect(app.fake.http.sent('GET /activity/lists')).toEqual([])
    expect(app.fake.http.sent('GET /activity/newest')).toEqual([])
    // Two kinds on the first load and two on the pull-down make four: the missing region stops the
    // activities but not the materials.
    expect(app.fake.http.sent('GET /material/lists')).toHaveLength(4)
    expect(app.fake.feedback.toasts).toEqual([])
    expect(app.text()).not.toContain('本期活动/')
  })

  it('the steward home shows the newest and the running ones with their first picture, price and commission', async () => {
    const app = await home(steward(1))
    app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣十件'), act(2, '空调清洗')]))
    // The replies hold four entries in all, 3 and 1 as newest, 1 and 2 as running, yet three cards
    // are expected: 3 first, then 1 and 2. Activity 1 therefore appears once.
    app.fake.http.on('GET /activity/newest', ok([act(3, '新客立减'), act(1, '洗衣十件')]))
    await pullDown(app)
    const text = app.text()
    expect(text).toContain('最新活动')
    expect(text).toContain('正在进行中')
    expect(text).toContain('￥99')
    expect(text).toContain('佣金：10')
    const imgs = [...app.top()!.querySelectorAll<HTMLImageElement>('.act-card__img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual(['http://img/3-a.png', 'http://img/1-a.png', 'http://img/2-a.png'])
  })

  it('an empty running list hides its heading; an empty newest reply keeps the newest shown', async () => {
    const app = await home(steward(1))
    app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣十件')]))
    app.fake.http.on('GET /activity/newest', ok([act(3, '新客立减')]))
    await pullDown(app)
    // Both replies turn empty in the same refresh, but they are treated differently: the running
    // list is replaced and its heading goes, while the newest activity stays as it was.
    app.fake.http.on('GET /activity/lists', ok([]))
    app.fake.http.on('GET /activity/newest', ok([]))
    await pullDown(app)
    expect(app.text()).not.toContain('正在进行中')
    expect(app.text()).toContain('新客立减')
    expect(app.text()).not.toContain('洗衣十件')
  })
})

describe('sharing an activity', () => {
  // Builds the expected mini program path from the `zdrx_id` and the role number, so the clerk
  // gives `userId=7&type=1`. Inside this block the name hides the imported `path` module.
  const path = (id: number, role: number) => `pages/home/act/act-list/act-list?userId=${id}&type=${role}`

  it.each([
    ['the dashboard', clerk, '分享', path(7, 1)],
    ['the steward home', steward(1), '立即分享', path(9, 2)],
  ])(
    '%s: the button shares without opening the detail, then 分享活动 / 分享成功',
    async (_where, storage, button, miniPath) => {
      const app = await home(storage)
      app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣十件')]))
      await pullDown(app)
      // Checked before the tap as well, so that the popup seen afterwards is known to come from
      // the share.
      expect(popupShown('分享成功')).toBe(false)
      await app.tap(button)
      // The button sits on a card that can lead to the detail page, so staying on the home shows
      // that the tap was not passed on to the card.
      expect(app.route()).toBe(HOME)
      const sent = app.fake.wechat.called('share')
      expect(sent).toHaveLength(1)
      expect(sent[0].args[0]).toMatchObject({
        scene: 'WXSceneSession',
        type: 5,
        title: '洗衣十件',
        imageUrl: 'http://img/1-a.png',
        miniProgram: expect.objectContaining({ path: miniPath }),
      })
      expect(popupShown('分享活动')).toBe(true)
      expect(popupShown('分享成功')).toBe(true)
    },
  )

  it.each([
    ['the dashboard', clerk, '分享'],
    ['the steward home', steward(1), '立即分享'],
  ])('%s: a cancelled share opens no popup', async (_where, storage, button) => {
    const app = await home(storage)
    // An `Error` as the scripted answer makes the share call fail. Giving up a share is not
    // treated as a fault, so neither the success popup nor a toast may follow.
    app.fake.wechat.answers.share = new Error('share:fail cancel')
    app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣十件')]))
    await pullDown(app)
    await app.tap(button)
    expect(app.fake.wechat.called('share')).toHaveLength(1)
    expect(popupShown('分享成功')).toBe(false)
    expect(app.fake.feedback.toasts).toEqual([])
  })

  it.each([
    ['the dashboard', clerk, '分享'],
    ['the steward home', steward(1), '立即分享'],
  ])(
    '%s: a double tap shares once; once WeChat has answered, the button shares again',
    async (_where, storage, button) => {
      const app = await home(storage)
      let answer!: (error?: Error) => void
      // A function is scripted instead of a value so that each share call gets a fresh pending
      // promise; `answer` then belongs to the latest call.
      app.fake.wechat.answers.share = () =>
        new Promise((resolve, reject) => {
          answer = (error) => (error ? reject(error) : resolve({}))
        })
      app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣十件')]))
      await pullDown(app)
      await app.tap(button)
      await app.tap(button)
      // The second tap falls while WeChat still owes an answer to the first, so it must not start
      // another share.
      expect(app.fake.wechat.called('share')).toHaveLength(1)
      // A failure has to release the button just as a success does; otherwise the next tap would
      // be swallowed and the count would stay at 1.
      answer(new Error('share:fail cancel'))
      await settle()
      expect(popupShown('分享成功')).toBe(false)
      await app.tap(button)
      expect(app.fake.wechat.called('share')).toHaveLength(2)
      answer()
      await settle()
      expect(popupShown('分享成功')).toBe(true)
    },
  )

  it('the detail opens from 查看详情 on the dashboard and from the whole card on the steward home', async () => {
    // The same request is answered for two separately mounted apps, as the two homes open the
    // detail from different places. Both links carry `share: '1'` beside the id.
    const a = await home(clerk)
    a.fake.http.on('GET /activity/lists', ok([act(5, '洗衣十件')]))
    await pullDown(a)
    await a.tap('查看详情')
    expect(a.route()).toBe('pages/home/act/act-detail/act-detail')
    expect(a.runtime.top.value!.entry.query).toEqual({ id: '5', share: '1' })

    const b = await home(steward(1))
    b.fake.http.on('GET /activity/lists', ok([act(6, '空调清洗')]))
    await pullDown(b)
    await b.tap('空调清洗')
    expect(b.route()).toBe('pages/home/act/act-detail/act-detail')
    expect(b.runtime.top.value!.entry.query).toEqual({ id: '6', share: '1' })
  })
})

describe('the permission checks on first display', () => {
  const dialogShown = (title: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.msg-dialog')].some(
      (d) => d.style.display !== 'none' && d.textContent!.includes(title),
    )
  // Searches within the dialog that has the given title, because both dialogs carry buttons with
  // the same wording and a search by button text alone could hit the wrong one.
  const button = (dialogTitle: string, text: string) =>
    [
      ...[...document.body.querySelectorAll<HTMLElement>('.msg-dialog')]
        .find((d) => d.textContent!.includes(dialogTitle))!
        .querySelectorAll<HTMLElement>('button'),
    ].find((b) => b.textContent!.trim() === text)!

  it('with both off on Android: both dialogs at once, each OK opening its own settings', async () => {
    const app = await home(clerk, { system: { platform: 'android' } }, (f) => {
      f.phone.answers.isEnabled = false
    })
    // Both permissions are asked about on first display, notifications before location, without
    // waiting for the first dialog to be answered.
    expect(app.fake.phone.called('isEnabled').map((c) => c.args[0])).toEqual(['notification', 'location'])
    expect(dialogShown('请先打开APP通知权限')).toBe(true)
    expect(dialogShown('请先打开APP定位权限')).toBe(true)
    await app.advance(300)
    button('请先打开APP定位权限', '确认').click()
    await app.advance(0)
    // The location dialog is confirmed first although it was asked about second, which shows that
    // each button is tied to its own settings page and closes just its own dialog.
    expect(app.fake.settingsOpened).toEqual(['location'])
    expect(dialogShown('请先打开APP定位权限')).toBe(false)
    expect(dialogShown('请先打开APP通知权限')).toBe(true)
    button('请先打开APP通知权限', '确认').click()
    await app.advance(0)
    expect(app.fake.settingsOpened).toEqual(['location', 'notification'])
  })

  // `enabled` is called with the permission's name, so one function can switch off a single
  // permission and leave the other on.
  it.each([
    ['only notifications off', (k: unknown) => k !== 'notification', ['请先打开APP通知权限']],
    ['only location off', (k: unknown) => k !== 'location', ['请先打开APP定位权限']],
    ['both on', () => true, []],
  ])('%s: the dialogs of what is off', async (_what, enabled, shown) => {
    await home(steward(1), { system: { platform: 'android' } }, (f) => {
      f.phone.answers.isEnabled = enabled
    })
    // Goes through both titles, so a dialog that should stay away is checked as well as the one
    // that should show.
    for (const t of ['请先打开APP通知权限', '请先打开APP定位权限']) expect(dialogShown(t)).toBe(shown.includes(t))
  })

  it('暂不 closes a dialog and opens nothing; a pull-down does not ask again', async () => {
    const app = await home(clerk, { system: { platform: 'android' } }, (f) => {
      f.phone.answers.isEnabled = false
    })
    await app.advance(300)
    button('请先打开APP通知权限', '暂不').click()
    await app.advance(0)
    expect(dialogShown('请先打开APP通知权限')).toBe(false)
    await pullDown(app)
    // Still the two calls from the first display: the refresh has added none, even though the
    // permissions are still off.
    expect(app.fake.phone.called('isEnabled')).toHaveLength(2)
    expect(app.fake.settingsOpened).toEqual([])
  })

  it("waits for the start's files and pictures to be in before asking", async () => {
    const app = await home(clerk, { system: { platform: 'android' } }, (f) => {
      f.phone.answers.isEnabled = false
      // Holds the start open before the home is created, so the page is on the screen while the
      // checks must still wait. `finishStart` then lets them run, in the usual order.
      f.holdStart()
    })
    expect(app.fake.phone.called('isEnabled')).toEqual([])
    app.fake.finishStart()
    await app.advance(0)
    expect(app.fake.phone.called('isEnabled').map((c) => c.args[0])).toEqual(['notification', 'location'])
    expect(dialogShown('请先打开APP通知权限')).toBe(true)
  })

  it('other systems are not asked', async () => {
    const app = await home(clerk, { system: { platform: 'ios' } }, (f) => {
      // The answer is set to off on purpose: if the page did ask on this system, a dialog would
      // appear and the test would fail.
      f.phone.answers.isEnabled = false
    })
    expect(app.fake.phone.called('isEnabled')).toEqual([])
    expect(dialogShown('请先打开APP通知权限')).toBe(false)
  })
})

describe('signing in from a home', () => {
  // The two homes use different class names for the badge, and the selector accepts either, so the
  // tests below can run on both.
  const badge = (app: MountedApp) => app.top()!.querySelector<HTMLElement>('.home1__sign, .home2__sign')!

  it.each([
    ['the dashboard', clerk],
    ['the steward home', steward(1)],
  ])('%s: the badge signs in and the popup shows the streak until its close mark', async (_where, storage) => {
    const app = await home(storage)
    // The reply's data is the bare number of days in a row, which the popup puts into its text: 3
    // gives 已连续签到3天.
    app.fake.http.on('GET /user/signin', ok(3))
    badge(app).click()
    await app.advance(0)
    expect(app.fake.http.last('GET /user/signin')!.query).toEqual({})
    expect(popupShown('签到成功')).toBe(true)
    expect(popupShown('已连续签到3天')).toBe(true)
    document.body.querySelector<HTMLElement>('.sign-popup')!.click() // the dimmed layer does not close it
    await app.advance(0)
    expect(popupShown('签到成功')).toBe(true)
    document.body.querySelector<HTMLElement>('.sign-popup__close')!.click()
    await app.advance(0)
    expect(popupShown('签到成功')).toBe(false)
  })

  it.each([
    ['offline', false, '网络连接失败，请检查网络后再试'],
    ['online, but no reply', true, '服务器错误,请联系管理员'],
  ])('a sign-in that does not arrive says so (%s), and the badge can be tapped again', async (_when, online, text) => {
    const app = await home(steward(1))
    // Set once the home has loaded, so its own requests are not affected. Both rows then get the
    // same failed request, and the network state alone decides which message is shown.
    app.fake.network.set(online)
    // Fails a single request. The second tap, with the network back and a proper reply, must
    // succeed, so a failure may not leave the badge blocked.
    app.fake.http.on('GET /user/signin', 'fail', { once: true })
    badge(app).click()
    await app.advance(0)
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(popupShown('签到成功')).toBe(false)
    app.fake.network.set(true)
    app.fake.http.on('GET /user/signin', ok(2))
    badge(app).click()
    await app.advance(0)
    expect(popupShown('已连续签到2天')).toBe(true)
  })

  it("a refused sign-in shows the service's message and no popup", async () => {
    const app = await home(steward(1))
    // Here a reply does arrive, so its own message is shown in place of the general network or
    // server text.
    app.fake.http.on('GET /user/signin', refuse(409, '今天已经签到过了'))
    badge(app).click()
    await app.advance(0)
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '今天已经签到过了', icon: 'none' })
    expect(popupShown('签到成功')).toBe(false)
  })
})
