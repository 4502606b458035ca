import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { platform } from '@/platform'
import { setPageComponent } from '@/runtime/pages'
import { state } from '@/store'

const WX = 'pages/login/wxlogin/wxlogin'
// The page the sign-in opens over only has to be there; it sends nothing of its own.
setPageComponent('pages/shop/shop', defineComponent({ render: () => null }))
const HOME = 'pages/home/home'
let seenAtHome: unknown[] | null = null
setPageComponent(
  HOME,
  defineComponent({
    setup() {
      seenAtHome = ['token', 'level', 'openid'].map((k) => platform.storage.get(k))
      return () => h('div', 'home page')
    },
  }),
)

const tick = async (app: MountedApp) => {
  app.top()!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
  await settle()
}
const steward = { token: 'tok-w', clerk_or_steward: 2, level: 0, zdrx_mobile: '15800000010' }

async function open(script: (app: MountedApp) => void = () => {}) {
  // the exchange must be scripted before the page loads, so the app starts elsewhere and opens it
  const app = await mountApp({ url: 'pages/shop/shop' })
  script(app)
  const { open: go } = await import('@/runtime')
  go('/' + WX)
  await settle()
  return app
}

describe('WeChat sign-in', () => {
  it('on load exchanges the authorization code without the indicator and keeps the openid even without a sign-in', async () => {
    const app = await open((a) =>
      a.fake.http.on('POST /loginStewardMini/code', ok({ openid: 'o-1', session_key: 'sk-1' })),
    )
    expect(app.text()).toContain('一键转发')
    expect(app.text()).toContain('躺赚佣金')
    expect(app.fake.wechat.called('login')).toHaveLength(1)
    expect(app.fake.http.last('POST /loginStewardMini/code')!.body).toEqual({ code: 'fake-code' })
    expect(app.fake.feedback.state.loadingShown).toBe(0)
    expect(platform.storage.get('openid')).toBe('o-1')
  })

  it('with the agreement unticked the button says so and neither asks WeChat nor sends', async () => {
    const app = await open((a) =>
      a.fake.http.on('POST /loginStewardMini/code', ok({ openid: 'o-1', session_key: 'sk-1' })),
    )
    await app.tap('微信用户一键登录')
    expect(app.fake.feedback.toasts).toEqual([{ title: '请勾选同意协议按钮', icon: 'none' }])
    expect(app.fake.wechat.called('getPhoneNumber')).toEqual([])
    expect(app.fake.http.sent('POST /loginStewardMini/wxLogin')).toEqual([])
  })

  it('signs in with the exchanged keys and the encrypted number, then shows the home tab', async () => {
    const app = await open((a) => {
      a.fake.http.on('POST /loginStewardMini/code', ok({ openid: 'o-1', session_key: 'sk-1' }))
      a.fake.http.on('POST /loginStewardMini/wxLogin', ok({ ...steward, level: 1 }))
    })
    await tick(app)
    await app.tap('微信用户一键登录')
    expect(app.fake.http.last('POST /loginStewardMini/wxLogin')!.body).toEqual({
      openid: 'o-1',
      sessionKey: 'sk-1',
      mobile_encryptedData: 'fake-data',
      mobile_iv: 'fake-iv',
    })
    expect(app.routes()).toEqual([HOME])
    expect(seenAtHome).toEqual(['tok-w', 1, 'o-1'])
    expect(state.userInfo.idCard).toBe('Vamiro')
  })

  it('refused authorization: no exchange; a later sign-in goes with empty keys and the refusal is shown', async () => {
    const app = await open((a) => {
      a.fake.wechat.answers.login = new Error('login:fail auth deny')
      a.fake.http.on('POST /loginStewardMini/wxLogin', refuse(400, '微信授权已失效,请重新进入页面'))
    })
    expect(app.fake.http.sent('POST /loginStewardMini/code')).toEqual([])
    expect(platform.storage.get('openid')).toBeUndefined()
    await tick(app)
    await app.tap('微信用户一键登录')
    expect(app.fake.http.last()!.body).toMatchObject({ openid: '', sessionKey: '' })
    expect(app.fake.feedback.toasts).toEqual([{ title: '微信授权已失效,请重新进入页面', icon: 'none' }])
    expect(app.route()).toBe(WX)
  })

  it('a number kept back goes out as empty phone fields, and the page stays', async () => {
    const app = await open((a) => {
      a.fake.http.on('POST /loginStewardMini/code', ok({ openid: 'o-1', session_key: 'sk-1' }))
      a.fake.wechat.answers.getPhoneNumber = new Error('getPhoneNumber:fail user deny')
      a.fake.http.on('POST /loginStewardMini/wxLogin', refuse(400, '未获取到手机号'))
    })
    await tick(app)
    await app.tap('微信用户一键登录')
    expect(app.fake.http.last()!.body).toMatchObject({ mobile_encryptedData: '', mobile_iv: '' })
    expect(app.route()).toBe(WX)
  })
})

describe('agreement page', () => {
  it.each(['3', '4', '5'])('status %s loads the document from the agreement server', async (status) => {
    const app = await mountApp({ url: `pages/login/protocol/protocol?status=${status}` })
    const frame = app.top()!.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(`/index/protocol/show?status=${status}`)
  })

  it('a status that is not a plain value cannot add to the address', async () => {
    const app = await mountApp({ url: `pages/login/protocol/protocol?status=${encodeURIComponent('3&x=1')}` })
    expect(app.top()!.querySelector('iframe')!.getAttribute('src')).toBe('/index/protocol/show?status=3%26x%3D1')
  })
})
