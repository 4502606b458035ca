import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const SIGN = 'pages/home/sign/sign'
const session = { token: 't', userInfo: { clerk_or_steward: 1 } }

async function signPage(streak: unknown) {
  const app = await mountApp({ url: 'pages/my/my2', storage: session })
  app.fake.http.on('GET /user/daynum', streak === 'refused' ? refuse(500, '服务繁忙') : ok(streak))
  app.runtime.nav.open(`/${SIGN}`)
  await app.advance(0)
  return app
}

const fill = () => document.querySelector<HTMLElement>('.sign__fill')!.style.width
const overlayShown = () => {
  const o = document.body.querySelector<HTMLElement>('.sign__overlay')
  return !!o && o.style.display !== 'none'
}

describe('the sign-in page', () => {
  it.each([
    [0, '已连续签到0天', '0%'],
    [3, '已连续签到3天', `${(3 / 7) * 100}%`],
    [7, '已连续签到7天', '100%'],
    [12, '已连续签到12天', '100%'],
    [null, '已连续签到0天', '0%'],
    ['refused', '已连续签到0天', '0%'],
  ])('a streak of %s shows %s and fills %s of the bar', async (streak, title, width) => {
    const app = await signPage(streak)
    expect(app.text()).toContain(title)
    expect(fill()).toBe(width)
    expect([...app.top()!.querySelectorAll('.sign__labels span')].map((l) => l.textContent)).toEqual([
      '0天',
      '1天',
      '2天',
      '3天',
      '4天',
      '5天',
      '6天',
      '7天',
    ])
    expect(app.text()).toContain('立即签到')
  })

  it('signs in, shows the new streak and the success layer; 我知道了 closes it', async () => {
    const app = await signPage(2)
    app.fake.http.on('GET /user/signin', ok(3))
    await app.tap('立即签到')
    expect(app.fake.http.last('GET /user/signin')!.query).toEqual({})
    expect(app.text()).toContain('已连续签到3天')
    expect(app.text()).toContain('今日已签到')
    expect(overlayShown()).toBe(true)
    ;[...document.body.querySelectorAll<HTMLElement>('.sign__overlay button')]
      .find((b) => b.textContent === '我知道了')!
      .click()
    await app.advance(0)
    expect(overlayShown()).toBe(false)
  })

  it("今日已签到 asks again; a refusal is the service's toast and changes nothing", async () => {
    const app = await signPage(2)
    app.fake.http.on('GET /user/signin', ok(3), { once: true })
    await app.tap('立即签到')
    ;[...document.body.querySelectorAll<HTMLElement>('.sign__overlay button')]
      .find((b) => b.textContent === '我知道了')!
      .click()
    await app.advance(0)
    app.fake.http.on('GET /user/signin', refuse(409, '今天已经签到过了'))
    await app.tap('今日已签到')
    expect(app.fake.http.sent('GET /user/signin')).toHaveLength(2)
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '今天已经签到过了', icon: 'none' })
    expect(app.text()).toContain('已连续签到3天')
    expect(app.text()).toContain('今日已签到')
    expect(overlayShown()).toBe(false)
  })

  it('a streak reply that arrives after the sign-in does not undo it', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: session })
    const daynum = app.fake.http.defer('GET /user/daynum')
    app.fake.http.on('GET /user/signin', ok(3))
    app.runtime.nav.open(`/${SIGN}`)
    await app.advance(0)
    await app.tap('立即签到')
    daynum.resolve(ok(2))
    await app.advance(0)
    expect(app.fake.http.sent('GET /user/daynum')).toHaveLength(1)
    expect(app.text()).toContain('已连续签到3天')
  })
})
