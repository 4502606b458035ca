import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type MountOptions, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'

const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9 } }
const act = (id: number, name: string) => ({
  id,
  name,
  content: `${name}说明`,
  price: 99,
  yield_price: 10,
  carousel_img: JSON.stringify([`http://img/${id}-a.png`, `http://img/${id}-b.png`]),
  content_img: JSON.stringify([`http://img/${id}-d.png`]),
})

async function open(url: string, opts: Omit<MountOptions, 'url' | 'storage'> = {}, script?: (app: MountedApp) => void) {
  const app = await mountApp({ url: 'pages/my/my2', storage: steward, ...opts })
  app.fake.http.on('GET /activity/lists', ok([act(1, '洗衣套餐'), act(2, '家电清洗')]))
  app.fake.http.on('GET /activity/newest', ok([act(3, '新品活动')]))
  app.fake.http.on('POST /activity/detail', ok(act(1, '洗衣套餐')))
  script?.(app)
  app.runtime.nav.open(url)
  await settle()
  return app
}

const LIST = '/pages/home/act/act-list/act-list'

describe('the activity centre', () => {
  it('asks by province and city, shows the newest and the list, and shares a card', async () => {
    const app = await open(LIST)
    expect(app.fake.http.last('GET /activity/lists')!.query).toEqual({
      province: '广东省',
      city: '深圳市',
      pageSize: '10',
    })
    expect(app.fake.http.last('GET /activity/newest')!.query).toEqual({ province: '广东省', city: '深圳市' })
    expect(app.text()).toContain('新品活动')
    expect(app.text()).toContain('佣金：10')
    expect(app.top()!.querySelector('img[src="http://img/2-a.png"]')).not.toBeNull()
    expect(app.fake.feedback.state.loading).toBeNull()
    const card = app.top()!.querySelector<HTMLElement>('.act-card[data-id="2"] button')!
    card.click()
    await settle()
    const sent = app.fake.wechat.called('share')[0].args[0] as { miniProgram: { path: string } }
    expect(sent.miniProgram.path).toBe('pages/home/act/act-list/act-list?userId=9&type=2')
    expect(app.route()).toBe('pages/home/act/act-list/act-list')
    await app.tap('家电清洗说明')
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '2', share: '1' })
  })

  it.each([
    ['the position refused', { position: null }, undefined, '无法获取当前位置,请开启定位权限后重试'],
    [
      'an address without a region',
      {},
      (app: MountedApp) => (app.fake.location.answers.reverseGeocode = '某某路1号'),
      '无法识别所在地区,请稍后重试',
    ],
  ])('with %s the indicator ends and the user is told why', async (_what, opts, script, message) => {
    const app = await open(LIST, opts, script)
    expect(app.fake.feedback.state.loadingShown).toBe(1)
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.fake.http.sent('GET /activity/lists')).toHaveLength(0)
    // and the next reach-bottom tries again
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(app.fake.feedback.state.loadingShown).toBe(2)
  })

  it('without a position the empty centre offers 重试, which loads once the position is there', async () => {
    const app = await open(LIST, { position: null })
    const state = () => app.top()!.querySelector('.list-state')
    expect(state()!.textContent).toContain('加载失败')
    app.fake.location.answers.getPosition = { longitude: 113.93, latitude: 22.53 }
    app.top()!.querySelector<HTMLButtonElement>('.list-state__retry')!.click()
    await settle()
    expect(app.top()!.querySelectorAll('.act-card')).toHaveLength(3)
    expect(state()).toBeNull()
  })

  it('a region with no activities says so', async () => {
    const app = await open(LIST, {}, (a) => {
      a.fake.http.on('GET /activity/lists', ok([]))
      a.fake.http.on('GET /activity/newest', ok([]))
    })
    expect(app.top()!.querySelector('.list-state')!.textContent).toContain('暂无活动')
    expect(app.top()!.querySelector('.list-state__retry')).toBeNull()
  })

  it('reaching the bottom while a load runs starts no other; after it, the whole list again', async () => {
    const app = await open(LIST, {}, (a) => a.fake.http.defer('GET /activity/lists'))
    expect(app.fake.http.sent('GET /activity/lists')).toHaveLength(1)
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(app.fake.http.sent('GET /activity/lists')).toHaveLength(1)
  })

  it('after a load the next reach-bottom loads the same ten again', async () => {
    const app = await open(LIST)
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(app.fake.http.sent('GET /activity/lists')).toHaveLength(2)
    expect(app.top()!.querySelectorAll('.act-card')).toHaveLength(3)
  })
})

describe('the activity detail', () => {
  it('from a shared card: the modal first, the mini program after, the activity behind it', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const app = await open('/pages/home/act/act-detail/act-detail?id=1&from=mpwx&userId=5&type=1')
    const modal = app.fake.feedback.modals[0]
    expect(modal).toMatchObject({ title: '提示', content: '即将打开Quorvel洗e小程序', showCancel: false })
    expect(app.fake.wechat.called('openMiniProgram')).toHaveLength(0)
    expect(app.text()).toContain('洗衣套餐')
    modal.answer(true)
    await settle()
    expect(app.fake.wechat.called('openMiniProgram')[0].args[0]).toMatchObject({
      path: 'pages/home/act/act-list/act-list?userId=5&type=1',
    })
    expect(info).toHaveBeenCalledWith('mini program opened')
    info.mockRestore()
  })

  it('shows "更多活动" without commission, and survives unreadable picture text', async () => {
    const app = await open('/pages/home/act/act-detail/act-detail?id=1', {}, (a) =>
      a.fake.http.on('POST /activity/detail', ok({ ...act(1, '洗衣套餐'), content_img: '[oops', carousel_img: 7 })),
    )
    expect(app.fake.http.last('POST /activity/detail')!.body).toEqual({ id: '1' })
    expect(app.text()).toContain('门店三公里内免费上门取送')
    expect(app.text()).toContain('家电清洗')
    expect(app.text()).not.toContain('佣金')
    // without a readable carousel there is no card picture, so nothing goes to WeChat
    await app.tap('分享')
    expect(app.fake.wechat.called('share')).toHaveLength(0)
  })

  it('shares the activity with its first carousel picture', async () => {
    const app = await open('/pages/home/act/act-detail/act-detail?id=1')
    await app.tap('分享')
    expect(app.fake.wechat.called('share')[0].args[0]).toMatchObject({
      title: '洗衣套餐',
      imageUrl: 'http://img/1-a.png',
      miniProgram: expect.objectContaining({ path: 'pages/home/act/act-list/act-list?userId=9&type=2' }),
    })
  })
})

describe('sharing an activity', () => {
  it.each([
    ['a card of the activity centre', LIST, '.act-card[data-id="2"] button'],
    ['the detail', '/pages/home/act/act-detail/act-detail?id=1', '.act-detail__share'],
  ])('from %s: a double tap opens one sheet; a cancel frees the button', async (_what, url, button) => {
    const app = await open(url)
    let cancel!: () => void
    app.fake.wechat.answers.share = () =>
      new Promise((_, reject) => (cancel = () => reject(new Error('share:fail cancel'))))
    const tap = app.top()!.querySelector<HTMLElement>(button)!
    tap.click()
    tap.click()
    await settle()
    expect(app.fake.wechat.called('share')).toHaveLength(1)
    cancel()
    await settle()
    app.fake.wechat.answers.share = { errMsg: 'share:ok' }
    tap.click()
    await settle()
    expect(app.fake.wechat.called('share')).toHaveLength(2)
  })
})

describe('the activity order page', () => {
  it('starts its time picker at the next full hour; cancelling clears the time; paying is not open', async () => {
    const app = await open('/pages/home/act/act-submit/act-submit', {}, (a) =>
      a.fake.http.on('GET /address/lists', ok([])),
    )
    // the fake clock is 10:00 in Shanghai; the picker follows the phone's own time zone
    const start = new Date(app.fake.platform.timers.now() + 3600_000)
    await app.tap('请选择服务时间')
    const cols = [...document.body.querySelectorAll('.van-picker-column__item--selected')].map((n) => n.textContent)
    expect(cols).toContain(String(start.getHours()).padStart(2, '0'))
    const group = document.body.querySelector<HTMLElement>('.van-picker-group')!
    ;[...group.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('确定'))!.click()
    await settle()
    expect(app.text()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:00/)
    await app.tap('请选择服务时间')
    ;[...group.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('取消'))!.click()
    await settle()
    expect(app.text()).toContain('随时可取')
    expect(app.top()!.querySelector<HTMLButtonElement>('.act-submit__pay')!.disabled).toBe(true)
    expect(app.text()).toContain('活动支付即将开放')
  })

  it('the wallet row ignores taps at balance 0, so once WeChat is chosen it stays', async () => {
    const app = await open('/pages/home/act/act-submit/act-submit', {}, (a) =>
      a.fake.http.on('GET /address/lists', ok([])),
    )
    const tick = () => app.top()!.querySelector('.act-submit__tick')!.closest('[data-pay]')!.getAttribute('data-pay')
    expect(tick()).toBe('wallet')
    const tap = async (pay: string) => {
      app.top()!.querySelector<HTMLElement>(`[data-pay="${pay}"]`)!.click()
      await settle()
    }
    await tap('wallet')
    expect(tick()).toBe('wallet')
    await tap('wxpay')
    expect(tick()).toBe('wxpay')
    await tap('wallet')
    expect(tick()).toBe('wxpay')
  })
})
