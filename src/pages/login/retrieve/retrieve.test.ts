import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const RETRIEVE = 'pages/login/retrieve/retrieve'

const codeButton = (app: MountedApp) => app.top()!.querySelector<HTMLButtonElement>('.lg__code')!
const caption = (app: MountedApp) => codeButton(app).textContent!.trim()
const tapCode = async (app: MountedApp) => {
  codeButton(app).click()
  await settle()
}
const tick = async (app: MountedApp) => {
  app.top()!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
  await settle()
}

async function fillAll(app: MountedApp, o: Partial<Record<'mobile' | 'code' | 'password' | 'repeat', string>> = {}) {
  await app.fill('请输入手机号', o.mobile ?? '13800000002')
  await app.fill('请输验证码', o.code ?? '123456')
  await app.fill('请输入新密码', o.password ?? 'newpass1')
  await app.fill('请确认密码', o.repeat ?? o.password ?? 'newpass1')
}

describe('the code button', () => {
  it('counts 59 … 0 under the clock, reads "重新发送" after 61 s, and sends once per round', async () => {
    const app = await mountApp({ url: RETRIEVE })
    app.fake.http.on('GET /notControl/code', ok(null))
    await app.fill('请输入手机号', '13800000002')
    expect(caption(app)).toBe('获取验证码')
    await tapCode(app)
    expect(app.fake.http.last('GET /notControl/code')!.url).toBe('/zdrx/notControl/code?mobile=13800000002')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '短信已发送，请注意查收', icon: 'none' })
    expect(caption(app)).toBe('发送中...') // until the first tick
    expect(codeButton(app).classList.contains('lg__code--wait')).toBe(true)

    const seen: string[] = []
    for (let s = 1; s <= 60; s++) {
      await app.advance(1000)
      seen.push(caption(app))
      if (s === 30) await tapCode(app) // a tap during the countdown
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => String(59 - i)))
    await app.advance(1000)
    expect(caption(app)).toBe('重新发送')
    expect(codeButton(app).classList.contains('lg__code--wait')).toBe(false)
    expect(app.fake.http.sent('GET /notControl/code')).toHaveLength(1)
    expect(app.fake.timers.pending()).toBe(0)

    await tapCode(app)
    expect(app.fake.http.sent('GET /notControl/code')).toHaveLength(2)
    await app.advance(1000)
    expect(caption(app)).toBe('59')
  })

  it('a tap while the code request is still out sends nothing more', async () => {
    const app = await mountApp({ url: RETRIEVE })
    await app.fill('请输入手机号', '13800000002')
    await tapCode(app)
    expect(caption(app)).toBe('发送中...')
    await tapCode(app)
    expect(app.fake.http.sent('GET /notControl/code')).toHaveLength(1)
  })

  it.each(['1380000000', '138000000001', '2380000000a', ''])(
    'refuses %j with "请正确填写手机号码" and sends nothing',
    async (mobile) => {
      const app = await mountApp({ url: RETRIEVE })
      await app.fill('请输入手机号', mobile)
      await tapCode(app)
      expect(app.fake.feedback.toasts).toEqual([{ title: '请正确填写手机号码', icon: 'none' }])
      expect(app.fake.http.sent()).toEqual([])
      expect(caption(app)).toBe('获取验证码')
    },
  )

  it.each([
    ['refused', refuse(429, '发送过于频繁,请稍后再试'), '发送过于频繁,请稍后再试'],
    ['answered with HTTP 500', { statusCode: 500, data: 'oops' }, null],
    ['lost on the way', 'fail' as const, null],
  ])(
    "a code request %s gives the button back, with the client's message where it has one",
    async (_w, reply, message) => {
      const app = await mountApp({ url: RETRIEVE })
      app.fake.http.on('GET /notControl/code', reply, { once: true })
      await app.fill('请输入手机号', '13800000002')
      await tapCode(app)
      expect(caption(app)).toBe('获取验证码')
      expect(app.fake.feedback.toasts).toEqual(message ? [{ title: message, icon: 'none' }] : [])
      expect(app.fake.timers.pending()).toBe(0)
      app.fake.http.on('GET /notControl/code', ok(null))
      await tapCode(app)
      expect(app.fake.http.sent('GET /notControl/code')).toHaveLength(2)
      expect(app.fake.feedback.toasts.at(-1)!.title).toBe('短信已发送，请注意查收')
    },
  )

  it('leaving the page stops the countdown', async () => {
    const app = await mountApp({ url: 'pages/login/login/login' })
    await app.tap('忘记了?找回密码')
    app.fake.http.on('GET /notControl/code', ok(null))
    await app.fill('请输入手机号', '13800000002')
    await tapCode(app)
    expect(app.fake.timers.pending()).toBe(1)
    app.runtime.nav.back(1)
    await settle()
    expect(app.fake.timers.pending()).toBe(0)
  })

  it('a code reply that comes after the page has gone starts no countdown', async () => {
    const app = await mountApp({ url: 'pages/login/login/login' })
    await app.tap('忘记了?找回密码')
    const pending = app.fake.http.defer('GET /notControl/code')
    await app.fill('请输入手机号', '13800000002')
    await tapCode(app)
    app.runtime.nav.back(1)
    await settle()
    const left = app.fake.timers.pending()
    pending.resolve(ok(null))
    await settle()
    expect(app.fake.timers.pending()).toBe(left)
  })
})

describe('recovery', () => {
  it('checks in order: number, password, code, repetition, agreement', async () => {
    const app = await mountApp({ url: RETRIEVE })
    const steps: Array<[string, string, string]> = [
      ['请输入手机号', '13800000002', '请输入手机号'],
      ['请输入新密码', 'newpass1', '请输入密码'],
      ['请输验证码', '123456', '请输入验证码'],
      ['请确认密码', 'newpass2', '密码不一致'],
      ['请确认密码', 'newpass1', '密码不一致'],
    ]
    for (const [placeholder, value, message] of steps) {
      await app.tap('确认')
      expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
      await app.fill(placeholder, value)
    }
    await app.tap('确认')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '请勾选同意协议按钮', icon: 'none' })
    expect(app.fake.http.sent()).toEqual([])
  })

  it.each([
    ['a store user', { clerk_or_steward: 1, zdrx_mobile: '13800000002' }, '/loginClerk/retrieve'],
    ['a steward', { clerk_or_steward: 2 }, '/loginSteward/retrieve'],
    ['nobody', undefined, '/loginSteward/retrieve'],
  ])(
    'with %s stored on the phone it posts to %s; success says "修改成功" and keeps the page',
    async (_w, userInfo, path) => {
      const app = await mountApp({ url: RETRIEVE, storage: userInfo ? { userInfo } : {} })
      app.fake.http.on('POST ' + path, ok(null))
      await fillAll(app)
      await tick(app)
      await app.tap('确认')
      expect(app.fake.http.sent().map((r) => r.path)).toEqual([path])
      expect(app.fake.http.last()!.body).toEqual({
        password: 'newpass1',
        're-password': 'newpass1',
        mobile: '13800000002',
        code: '123456',
      })
      expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
      expect(app.route()).toBe(RETRIEVE)
      expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入新密码"]')!.value).toBe('newpass1')
    },
  )

  it("a refused recovery shows only the service's message", async () => {
    const app = await mountApp({ url: RETRIEVE })
    app.fake.http.on('POST /loginSteward/retrieve', refuse(400, '验证码错误'))
    await fillAll(app)
    await tick(app)
    await app.tap('确认')
    expect(app.fake.feedback.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
  })

  it('shows the form rows with their icons, and "确认" turns active with a number', async () => {
    const app = await mountApp({ url: RETRIEVE })
    const srcs = [...app.top()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual([
      '/images/login.png',
      '/static/login/phone.png',
      '/static/login/code.png',
      '/static/login/password.png',
      '/static/login/conf.png',
    ])
    const submit = () => [...app.top()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    expect(submit().classList.contains('lg__submit--on')).toBe(false)
    await app.fill('请输入手机号', '1')
    expect(submit().classList.contains('lg__submit--on')).toBe(true)
    await app.tap('《Quorvel洗隐私协议》')
    expect(app.runtime.top.value!.entry.query).toEqual({ status: '5' })
  })
})
