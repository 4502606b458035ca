import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { platform } from '@/platform'
import { setPageComponent } from '@/runtime/pages'
import { state } from '@/store'

const LOGIN = 'pages/login/login/login'
const CHOOSE = 'pages/login/choose-page/choose-page'
const HOME = 'pages/home/home'

// The home tab notes what storage held at the moment it was first drawn.
let seenAtHome: { level: unknown; token: unknown } | null = null
setPageComponent(
  HOME,
  defineComponent({
    setup() {
      seenAtHome = { level: platform.storage.get('level'), token: platform.storage.get('token') }
      return () => h('div', 'home page')
    },
  }),
)
beforeEach(() => {
  seenAtHome = null
})

const tick = (app: MountedApp) => {
  app.top()!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
  return settle()
}

async function fillForm(app: MountedApp, mobile = '13800000001', password = 'pw123456') {
  await app.fill('请输入手机号', mobile)
  await app.fill('请输入密码', password)
}

const steward = {
  token: 'tok-s',
  clerk_or_steward: 2,
  show_clothes_store: null,
  level: 1,
  zdrx_id: 9,
  zdrx_mobile: '15800000011',
  head_img: '',
}

describe('role choice', () => {
  it.each([
    ['Vamiro入口', '2'],
    ['门店入口', '1'],
  ])('%s opens the sign-in with type %s on top, so back returns', async (button, type) => {
    const app = await mountApp({ url: CHOOSE })
    expect(app.top()!.querySelector('img')!.getAttribute('src')).toBe('/static/logo.png')
    await app.tap(button)
    expect(app.routes()).toEqual([CHOOSE, LOGIN])
    expect(app.runtime.top.value!.entry.query).toEqual({ type })
  })
})

describe('password sign-in', () => {
  it('shows the form with the remote banner, the icons and the agreement line', async () => {
    const app = await mountApp({ url: LOGIN })
    const srcs = [...app.top()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(['/images/login.png', '/static/login/phone.png', '/static/login/password.png'])
    expect(app.text()).toContain('忘记了?找回密码')
    expect(app.text()).toContain('登录即同意《Quorvel洗服务条款》和《Quorvel洗隐私协议》')
    expect(app.top()!.querySelector('[placeholder="请输入密码"]')!.getAttribute('type')).toBe('password')
  })

  it('empty fields send nothing and say nothing, even with the agreement ticked', async () => {
    const app = await mountApp({ url: LOGIN })
    await tick(app)
    for (const [m, p] of [
      ['', ''],
      ['13800000001', ''],
      ['', 'pw'],
    ]) {
      await app.fill('请输入手机号', m)
      await app.fill('请输入密码', p)
      await app.tap('登录')
    }
    await app.advance(5000)
    expect(app.fake.http.sent()).toEqual([])
    expect(app.fake.feedback.toasts).toEqual([])
    expect(app.fake.feedback.state.loadingShown).toBe(0)
    expect(app.fake.push.calls).toEqual([])
  })

  it('an unticked agreement is the one thing reported; a second tap on the box unticks it', async () => {
    const app = await mountApp({ url: LOGIN })
    await fillForm(app)
    await app.tap('登录')
    expect(app.fake.feedback.toasts).toEqual([{ title: '请勾选同意协议按钮', icon: 'none' }])
    await tick(app)
    await tick(app)
    await app.tap('登录')
    expect(app.fake.feedback.toasts).toHaveLength(2)
    expect(app.fake.http.sent()).toEqual([])
  })

  it.each([
    ['', '/loginClerk/login'],
    ['?type=1', '/loginClerk/login'],
    ['?type=2', '/loginSteward/login'],
  ])('type query %j signs in at %s with mobile, password, empty code and the push id', async (q, path) => {
    const app = await mountApp({ url: LOGIN + q })
    app.fake.http.on('POST ' + path, ok({ ...steward }))
    await fillForm(app)
    await tick(app)
    await app.tap('登录')
    const req = app.fake.http.last('POST ' + path)!
    expect(req.body).toEqual({ mobile: '13800000001', password: 'pw123456', code: '', cid: 'fake-cid' })
    expect(app.fake.http.sent()).toHaveLength(1)
  })

  it('a steward with level 1 finds level and the session stored before the home tab is drawn', async () => {
    const app = await mountApp({ url: CHOOSE })
    await app.tap('Vamiro入口')
    app.fake.http.on('POST /loginSteward/login', ok({ ...steward }))
    await fillForm(app, '15800000011')
    await tick(app)
    await app.tap('登录')
    expect(app.routes()).toEqual([HOME])
    expect(seenAtHome).toEqual({ level: 1, token: 'tok-s' })
    expect(state.userInfo).toMatchObject({
      idCard: 'Vamiro',
      head_img: '/static/home/da.png',
      zdrx_mobile: '15800000011',
    })
    expect(app.fake.feedback.state.loading).toBeNull()
  })

  it('shows "登录中" while the push id is asked for, then the client\'s masking indicator', async () => {
    const app = await mountApp({ url: LOGIN })
    let release!: (id: string) => void
    app.fake.push.answers.getClientId = new Promise<string>((r) => (release = r))
    const req = app.fake.http.defer('POST /loginClerk/login')
    await fillForm(app)
    await tick(app)
    await app.tap('登录')
    expect(app.fake.feedback.state.loading).toEqual({ title: '登录中', mask: false })
    expect(app.fake.http.sent()).toEqual([])
    release('cid-1')
    await settle()
    expect(app.fake.feedback.state.loading).toEqual({ title: '数据加载中', mask: true })
    expect((app.fake.http.last()!.body as { cid: string }).cid).toBe('cid-1')
    req.resolve(ok({ ...steward, clerk_or_steward: 1, show_clothes_store: 2 }))
    await settle()
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(state.userInfo.idCard).toBe('店员')
  })

  it.each([
    ['refuses', () => new Error('getClientInfo:fail'), 0],
    ['never answers', () => new Promise(() => {}), 3000],
  ])('a push service that %s does not hold the sign-in: it goes on with an empty cid', async (_w, answer, wait) => {
    const app = await mountApp({ url: LOGIN })
    app.fake.push.answers.getClientId = answer()
    app.fake.http.on('POST /loginClerk/login', ok({ ...steward, clerk_or_steward: 1 }))
    await fillForm(app)
    await tick(app)
    await app.tap('登录')
    if (wait) {
      await app.advance(wait - 1)
      expect(app.fake.http.sent()).toEqual([])
      await app.advance(1)
    }
    expect((app.fake.http.last('POST /loginClerk/login')!.body as { cid: string }).cid).toBe('')
    expect(app.routes()).toEqual([HOME])
  })

  it("a refused sign-in shows the service's message and keeps the inputs for another try", async () => {
    const app = await mountApp({ url: LOGIN })
    app.fake.http.on('POST /loginClerk/login', refuse(401, '手机号或密码错误'), { once: true })
    await fillForm(app, '13800000001', 'wrong')
    await tick(app)
    await app.tap('登录')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '手机号或密码错误', icon: 'none' })
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(app.route()).toBe(LOGIN)
    expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('13800000001')
    expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入密码"]')!.value).toBe('wrong')
    app.fake.http.on('POST /loginClerk/login', ok({ ...steward, clerk_or_steward: 1 }))
    await app.tap('登录')
    expect(app.routes()).toEqual([HOME])
  })

  it('a payload without a token is not taken for a session', async () => {
    const app = await mountApp({ url: LOGIN })
    app.fake.http.on('POST /loginClerk/login', ok(null))
    await fillForm(app)
    await tick(app)
    await app.tap('登录')
    expect(app.route()).toBe(LOGIN)
    expect(app.fake.storage.has('token')).toBe(false)
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '登录信息有误,请重试', icon: 'none' })
  })

  it('prefills the number of the user record still stored on the phone', async () => {
    const app = await mountApp({
      url: LOGIN,
      storage: { userInfo: { zdrx_mobile: '15800000011', clerk_or_steward: 2 } },
    })
    expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('15800000011')
    const bare = await mountApp({ url: LOGIN })
    expect(bare.top()!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('')
  })

  it('the session end relaunch lands here on the store side', async () => {
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'dead' } })
    app.fake.http.on('GET /x', refuse(301, ''))
    const { get } = await import('@/utils/util')
    get('/x')
    await settle()
    expect(app.routes()).toEqual([LOGIN])
    app.fake.http.on('POST /loginClerk/login', ok({ ...steward, clerk_or_steward: 1 }))
    await fillForm(app)
    await tick(app)
    await app.tap('登录')
    expect(app.fake.http.sent('POST /loginClerk/login')).toHaveLength(1)
  })

  it('after the service ended the session, the next start opens the role choice, and the sign-in knows the number', async () => {
    const user = { token: 'dead', clerk_or_steward: 1, zdrx_mobile: '13800000002' }
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'dead', userInfo: user } })
    app.fake.http.on('POST /x', refuse(301, ''))
    const { post } = await import('@/utils/util')
    post('/x')
    await settle()
    expect(app.routes()).toEqual([LOGIN])
    expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('13800000002')
    // the phone is started again with what storage holds now
    const kept = Object.fromEntries([...app.fake.storage].map(([k, v]) => [k, JSON.parse(v)]))
    const again = await mountApp({ storage: kept })
    await again.advance(3000)
    expect(again.routes()).toEqual([CHOOSE])
    await again.tap('门店入口')
    expect(again.top()!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('13800000002')
  })

  it.each([
    ['《Quorvel洗服务条款》', '4'],
    ['《Quorvel洗隐私协议》', '5'],
  ])('%s opens the agreement page with status %s', async (link, status) => {
    const app = await mountApp({ url: LOGIN })
    await app.tap(link)
    expect(app.routes()).toEqual([CHOOSE, LOGIN, 'pages/login/protocol/protocol'])
    expect(app.runtime.top.value!.entry.query).toEqual({ status })
  })

  it('"忘记了?找回密码" opens the recovery', async () => {
    const app = await mountApp({ url: LOGIN })
    await app.tap('忘记了?找回密码')
    expect(app.routes()).toEqual([CHOOSE, LOGIN, 'pages/login/retrieve/retrieve'])
  })

  it('"登录" turns active once both fields hold text', async () => {
    const app = await mountApp({ url: LOGIN })
    const button = () => [...app.top()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!
    expect(button().classList.contains('lg__submit--on')).toBe(false)
    await app.fill('请输入手机号', '1')
    expect(button().classList.contains('lg__submit--on')).toBe(false)
    await app.fill('请输入密码', 'x')
    expect(button().classList.contains('lg__submit--on')).toBe(true)
  })
})
