/*
 * Exercises the settings page and its password page: where the entries lead, how an account is
 * deleted and how a password is changed. `signedIn` builds a real session with pages underneath,
 * so the deletion tests can show that both the session and the page stack are gone afterwards. The
 * password tests mount their page directly with just a token. Replies are scripted per request,
 * and checks read the toasts, the recorded requests, storage and the store's `state`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { initStore, login, state } from '@/store'
import { platform } from '@/platform'
import { setPageComponent } from '@/runtime/pages'

// The page below the settings only has to be there; it sends nothing of its own.
setPageComponent('pages/shop/shop', defineComponent({ render: () => null }))

const OPTIONS = 'pages/my/options/options'
const CHOOSE = 'pages/login/choose-page/choose-page'

const bodyButton = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

/**
 * Returns with the settings page on top of the shop and the store-staff profile. The login comes
 * before those pages are opened, so they start with the user in place, and the pages below give
 * the deletion something to remove from the stack.
 */
async function signedIn(user: Record<string, unknown>) {
  const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'tok' } })
  login({ token: 'tok', ...user })
  // Stored next to the session so that the later check for empty storage covers more than the
  // token.
  platform.storage.set('level', 0)
  const { open } = await import('@/runtime')
  open('/pages/my/my2')
  open('/' + OPTIONS)
  await settle()
  // what the store-staff profile below asked for on its way is not this page's
  app.fake.http.clear()
  return app
}

describe('settings', () => {
  // The two texts share one page and differ only in the `status` they pass, which is a string in
  // the query.
  it.each([
    ['登录密码', 'pages/my/options/password/password', {}],
    ['用户协议', 'pages/login/protocol/protocol', { status: '3' }],
    ['隐私政策', 'pages/login/protocol/protocol', { status: '5' }],
  ])('"%s" opens %s', async (row, route, query) => {
    const app = await mountApp({ url: OPTIONS, storage: { token: 'tok' } })
    await app.tap(row)
    expect(app.route()).toBe(route)
    expect(app.runtime.top.value!.entry.query).toEqual(query)
  })

  // The path follows `clerk_or_steward` alone: 2 goes to the steward path, while both values of
  // `show_clothes_store` under 1 go to the clerk path.
  it.each([
    [{ clerk_or_steward: 2 }, '/loginSteward/del'],
    [{ clerk_or_steward: 1, show_clothes_store: 1 }, '/loginClerk/del'],
    [{ clerk_or_steward: 1, show_clothes_store: 2 }, '/loginClerk/del'],
  ])(
    'deletion by %j asks first, calls %s, then ends the session and starts over at the role choice',
    async (user, path) => {
      const app = await signedIn(user)
      app.fake.http.on('GET ' + path, ok(null))
      await app.tap('注销账号')
      expect(document.body.textContent).toContain('确定要注销账号吗?')
      // Opening the dialog must not send anything yet; the deletion goes out on the confirming
      // tap.
      expect(app.fake.http.sent()).toEqual([])
      // The dialog does not take taps right after it opens, so clicking without this wait would do
      // nothing.
      await app.advance(300)
      bodyButton('确认').click()
      await settle()
      expect(app.fake.http.sent().map((r) => `${r.kind} ${r.path}`)).toEqual(['GET ' + path])
      // The deletion needs the user's token, so the request has to leave before the session is
      // cleared.
      expect(app.fake.http.last()!.header.token).toBe('tok')
      // nothing of the deleted account is left, and back has nowhere to go
      expect(app.routes()).toEqual([CHOOSE])
      expect([...app.fake.storage.keys()]).toEqual([])
      expect(state.userInfo).toEqual({})
      // Reads the store again from storage. The check before it covers the state in memory; this
      // one shows that a restart would not bring the user back.
      initStore()
      expect(state.userInfo).toEqual({})
    },
  )

  it('"暂不" closes the dialog and sends nothing', async () => {
    const app = await signedIn({ clerk_or_steward: 2 })
    await app.tap('注销账号')
    await app.advance(300)
    bodyButton('暂不').click()
    await settle()
    expect(app.fake.http.sent()).toEqual([])
    expect(app.route()).toBe(OPTIONS)
  })

  it('a refused deletion keeps the session and the page', async () => {
    const app = await signedIn({ clerk_or_steward: 2 })
    app.fake.http.on('GET /loginSteward/del', refuse(500, '服务器繁忙,请稍后再试'))
    await app.tap('注销账号')
    await app.advance(300)
    bodyButton('确认').click()
    await settle()
    // The complete list of toasts: the service's own message appears once, with no second, general
    // error beside it.
    expect(app.fake.feedback.toasts).toEqual([{ title: '服务器繁忙,请稍后再试', icon: 'none' }])
    expect(app.route()).toBe(OPTIONS)
    expect(platform.storage.get('token')).toBe('tok')
  })
})

describe('password change', () => {
  const PASSWORD = 'pages/my/options/password/password'
  const caption = (app: MountedApp) => app.top()!.querySelector('.lg__code')!.textContent!.trim()

  it('shows the labelled rows', async () => {
    const app = await mountApp({ url: PASSWORD, storage: { token: 'tok' } })
    for (const label of ['手机号', '验证码', '新密码', '确认密码', '确认修改']) expect(app.text()).toContain(label)
    expect(app.top()!.querySelector('[placeholder="填写新密码"]')!.getAttribute('type')).toBe('password')
    expect(app.top()!.querySelector('[placeholder="再次填写确认"]')!.getAttribute('type')).toBe('password')
  })

  it('checks number, password, code and repetition in order, with no agreement tick, then posts /user/editPassword', async () => {
    const app = await mountApp({ url: PASSWORD, storage: { token: 'tok' } })
    app.fake.http.on('POST /user/editPassword', ok(null))
    // Each row is placeholder, value, and the message shown while that field is still missing. The
    // first tap on the bare form says "请输入手机号"; with the number filled in, the next says "请输入密码",
    // and so on. The last message appears because the repetition does not yet match `newpass1`.
    const steps: Array<[string, string, string]> = [
      ['输入手机号', '13800000002', '请输入手机号'],
      ['填写新密码', 'newpass1', '请输入密码'],
      ['输入验证码', '654321', '请输入验证码'],
      ['再次填写确认', 'newpass1', '密码不一致'],
    ]
    for (const [placeholder, value, message] of steps) {
      await app.tap('确认修改')
      expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
      await app.fill(placeholder, value)
    }
    // Four taps have failed a check by now, and none of them may have reached the service.
    expect(app.fake.http.sent()).toEqual([])
    await app.tap('确认修改')
    expect(app.fake.http.sent().map((r) => r.path)).toEqual(['/user/editPassword'])
    // The repetition serves the comparison on the page and is not sent.
    expect(app.fake.http.last()!.body).toEqual({ password: 'newpass1', mobile: '13800000002', code: '654321' })
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    expect(app.route()).toBe(PASSWORD)
  })

  it('asks its own code path, and gives the button back after a refusal', async () => {
    const app = await mountApp({ url: PASSWORD, storage: { token: 'tok' } })
    app.fake.http.on('GET /NotController/code', ok(null))
    // The one-time refusal answers the first request, and the lasting answer above takes the
    // second.
    app.fake.http.on('GET /NotController/code', refuse(429, '发送过于频繁,请稍后再试'), { once: true })
    await app.fill('输入手机号', '13800000002')
    await app.tap('获取验证码')
    // A refused code must not start the countdown, otherwise the second tap below could not ask
    // again.
    expect(caption(app)).toBe('获取验证码')
    expect(app.fake.feedback.toasts.at(-1)!.title).toBe('发送过于频繁,请稍后再试')
    await app.tap('获取验证码')
    await app.advance(1000)
    // One second after the accepted request the caption reads 59, so the countdown runs in seconds
    // from 60.
    expect(caption(app)).toBe('59')
    expect(app.fake.http.sent().map((r) => r.url)).toEqual([
      '/zdrx/NotController/code?mobile=13800000002',
      '/zdrx/NotController/code?mobile=13800000002',
    ])
  })
})
