import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from './test/page'
import { ok } from './platform/fake'
import { open } from './runtime'
import { setPageComponent } from './runtime/pages'
import { checkLogin } from './utils/login-gate'

const CHOOSE = 'pages/login/choose-page/choose-page'
const HOME = 'pages/home/home'
setPageComponent(HOME, defineComponent({ setup: () => () => h('div', 'home page') }))

describe('start-up', () => {
  it('without a token: the role choice at 500 ms, never replaced by the countdown', async () => {
    const app = await mountApp()
    expect(app.route()).toBe('pages/index/index')
    expect(app.text()).toContain('跳过 3')
    await app.advance(499)
    expect(app.route()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.routes()).toEqual([CHOOSE])
    await app.advance(5000)
    expect(app.routes()).toEqual([CHOOSE])
    expect(app.fake.timers.pending()).toBe(0)
  })

  it.each([
    ['shown 300 ms before the start: the rest of the half second', 300, 199],
    ['shown longer than the wait: at once, before the splash is drawn', 800, 0],
  ])('without a token, the launch screen %s', async (_, shownFor, stillSplash) => {
    const app = await mountApp({ beforeStart: (f) => (f.launch.shownFor = shownFor) })
    if (stillSplash) {
      expect(app.route()).toBe('pages/index/index')
      await app.advance(stillSplash)
      expect(app.route()).toBe('pages/index/index')
      await app.advance(1)
    } else {
      expect(app.el.querySelector('.splash')).toBeNull()
    }
    expect(app.routes()).toEqual([CHOOSE])
    await app.advance(5000)
    expect(app.routes()).toEqual([CHOOSE])
    expect(app.fake.timers.pending()).toBe(0)
  })

  it('with a token: the home tab after the 3-second countdown, once', async () => {
    const app = await mountApp({ storage: { token: 'tok' } })
    await app.advance(1000)
    expect(app.text()).toContain('跳过 2')
    await app.advance(1999)
    expect(app.route()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.routes()).toEqual([HOME])
    await app.advance(10_000)
    expect(app.routes()).toEqual([HOME])
    expect(app.fake.timers.pending()).toBe(0)
  })

  it('with a token: 跳过 goes home at once, and only once', async () => {
    const app = await mountApp({ storage: { token: 'tok' } })
    await app.tap('跳过 3')
    expect(app.routes()).toEqual([HOME])
    await app.advance(5000)
    expect(app.routes()).toEqual([HOME])
    expect(app.runtime.pages).toHaveLength(1)
  })

  it('a stored deep address opens that route, not the splash', async () => {
    const app = await mountApp({ url: 'pages/my/options/options?x=1', storage: { token: 'tok' } })
    await app.advance(5000)
    expect(app.route()).toBe('pages/my/options/options')
    expect(app.runtime.top.value!.entry.query).toEqual({ x: '1' })
  })
})

describe('a launch at an address (a reload, a pasted link)', () => {
  const OPTIONS = 'pages/my/options/options'
  const homeShown = (app: MountedApp) => !!app.el.querySelector(`.rt-page[data-route="${HOME}"]`)

  it('signed in: the page has the home tab below, loaded once it is shown; back and browser back lead there', async () => {
    const app = await mountApp({ url: `${OPTIONS}?x=1`, storage: { token: 'tok' } })
    expect(app.routes()).toEqual([HOME, OPTIONS])
    expect(homeShown(app)).toBe(false)
    expect(app.el.querySelector('.rt-bar__back')).not.toBeNull()
    expect(app.history.entries.map((e) => e.url)).toEqual([HOME, `${OPTIONS}?x=1`])
    app.history.pressBack()
    await settle()
    expect(app.routes()).toEqual([HOME])
    expect(app.text()).toContain('home page')
  })

  it("signed in: the page's own back goes home too", async () => {
    const app = await mountApp({ url: 'pages/home/sign/sign', storage: { token: 'tok' } })
    app.fake.http.on('GET /user/daynum', ok(2))
    await app.tap('', '.sign__back')
    expect(app.routes()).toEqual([HOME])
  })

  it('the back gesture of an installed iPhone app leaves the order board, whose own header has no back, and stops on the home', async () => {
    const app = await mountApp({ url: 'pages/order/order?showType=1', storage: { token: 'tok' } })
    expect(app.routes()).toEqual([HOME, 'pages/order/order'])
    expect(app.el.querySelector('.rt-bar__back')).toBeNull()
    app.fake.backGesture()
    await settle()
    expect(app.routes()).toEqual([HOME])
    app.fake.backGesture()
    await settle()
    expect(app.routes()).toEqual([HOME])
  })

  it.each([
    ['pages/login/retrieve/retrieve'],
    ['pages/login/login/login'],
    ['pages/login/protocol/protocol?status=4'],
    ['pages/login/wxlogin/wxlogin'],
  ])('signed out: %s stays open, with the role choice below', async (url) => {
    const app = await mountApp({ url })
    expect(app.routes()).toEqual([CHOOSE, url.split('?')[0]])
    app.history.pressBack()
    await settle()
    expect(app.routes()).toEqual([CHOOSE])
    expect(app.text()).toContain('门店入口')
  })

  it.each([['pages/order/order?showType=1'], ['pages/home/sign/sign'], [HOME], ['pages/my/options/options']])(
    'signed out: %s gives the role choice and sends nothing',
    async (url) => {
      const app = await mountApp({ url })
      await app.advance(1000)
      expect(app.routes()).toEqual([CHOOSE])
      expect(app.fake.http.sent()).toEqual([])
    },
  )

  it('signed out: a private address pasted later gives the role choice too', async () => {
    const app = await mountApp({ url: 'pages/login/login/login' })
    app.history.typeAddress('pages/order/order?showType=1')
    await settle()
    expect(app.routes()).toEqual([CHOOSE])
    expect(app.fake.http.sent()).toEqual([])
  })
})

describe('checkLogin', () => {
  it('answers true with a token', async () => {
    await mountApp({ url: 'pages/shop/shop', storage: { token: 'x' } })
    expect(checkLogin()).toBe(true)
  })

  // the session ended while the page was open
  const signedOut = async () => {
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'x' } })
    app.fake.platform.storage.remove('token')
    return app
  }

  it('answers false before the user answers; OK opens the role choice on top', async () => {
    const app = await signedOut()
    expect(checkLogin()).toBe(false)
    const modal = app.fake.feedback.modals.at(-1)!
    expect(modal).toMatchObject({ title: '提示', content: '请先登录再试哦~', showCancel: true, answered: false })
    modal.answer(true)
    await settle()
    expect(app.routes()).toEqual([HOME, 'pages/shop/shop', CHOOSE])
  })

  it('Cancel does nothing more', async () => {
    const app = await signedOut()
    checkLogin()
    app.fake.feedback.modals.at(-1)!.answer(false)
    await settle()
    expect(app.routes()).toEqual([HOME, 'pages/shop/shop'])
  })
})

describe('tabBar', () => {
  it('on the profile page: "我的" does nothing, "订单" replaces it with the order board', async () => {
    const { default: TabBar } = await import('./components/tab-bar/tab-bar.vue')
    setPageComponent(
      'pages/my/my2',
      defineComponent({ setup: () => () => h(TabBar, { currentPage: '/pages/my/my2' }) }),
    )
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'x' } })
    open('/pages/my/my2')
    await settle()
    const imgs = [...app.top()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual(['/static/tabbar/order.png', '/static/tabbar/my_a.png'])
    await app.tap('我的', 'button')
    expect(app.routes()).toEqual([HOME, 'pages/shop/shop', 'pages/my/my2'])
    await app.tap('订单', 'button')
    expect(app.routes()).toEqual([HOME, 'pages/shop/shop', 'pages/order/order'])
  })
})
