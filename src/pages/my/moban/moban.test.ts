import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'

const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9 }, level: 1 }
const MOBAN = 'pages/my/moban/moban'
const HECHENG = 'pages/my/moban/hecheng'
// addresses with a query of their own, as an image host may hand them out
const QR = 'http://s/media/qr.png?v=1&size=300'
const TEMPLATES = ['http://s/images/poster_1.png', 'http://s/images/poster_2.png?t=a&b=c']

async function openPage(url: string, before?: (app: MountedApp) => void) {
  const app = await mountApp({ url: 'pages/my/my2', storage: steward })
  before?.(app)
  app.runtime.nav.open(url)
  await settle()
  return app
}

describe('the template chooser', () => {
  it.each([
    ['without a tap, the first template', null, TEMPLATES[0]],
    ['the tapped one', 1, TEMPLATES[1]],
  ])('opens the card with %s, each address whole', async (_, tap, bg) => {
    const app = await openPage(`/${MOBAN}?codeImg=${encodeURIComponent(QR)}`, (a) =>
      a.fake.http.on('GET /steward/createShareQrcodeBg', ok(TEMPLATES)),
    )
    const items = app.top()!.querySelectorAll<HTMLElement>('.moban__item')
    expect(items).toHaveLength(2)
    if (tap !== null) {
      items[tap].click()
      await settle()
      expect(items[tap].classList.contains('is-chosen')).toBe(true)
    }
    await app.tap('合成海报')
    expect(app.route()).toBe(HECHENG)
    expect(app.runtime.top.value!.entry.query).toEqual({ codeImg: QR, beijingimg: bg })
  })
})

describe('the promoted users', () => {
  const people = (page: number, n: number) =>
    ok({
      list: Array.from({ length: n }, (_, i) => ({
        id: page * 10 + i + 1,
        name: `用户${page * 10 + i + 1}`,
        is_steward: i === 0 ? 1 : 0,
        mobile: '139****0001',
        ctime: '2026-01-05 09:00:00',
      })),
    })

  it('pages with the shared list, says when there are no more, and starts again on return', async () => {
    const app = await openPage('/pages/my/my-promotion/my-promotion', (a) =>
      a.fake.http.on('GET /steward/fromUser', (r) => {
        const page = Number(r.query.page)
        return people(page, page < 2 ? 10 : page === 2 ? 5 : 0)
      }),
    )
    const reach = async () => {
      app.runtime.call(app.runtime.top.value!, 'onReachBottom')
      await settle()
    }
    for (let i = 0; i < 4; i++) await reach()
    expect(app.fake.http.sent('GET /steward/fromUser').map((r) => r.query.page)).toEqual(['0', '1', '2', '3', '4'])
    expect(app.top()!.querySelectorAll('.promotion__row')).toHaveLength(25)
    expect(app.fake.feedback.toasts.filter((t) => t.title === '没有更多数据了')).toHaveLength(2)
    expect(app.top()!.querySelectorAll('.promotion__tag')).toHaveLength(3)

    app.runtime.nav.open('/pages/my/moban/moban')
    await settle()
    app.runtime.nav.back(1)
    await settle()
    expect(app.fake.http.last('GET /steward/fromUser')!.query.page).toBe('0')
    expect(app.top()!.querySelectorAll('.promotion__row')).toHaveLength(10)
  })

  it('someone who brought in nobody sees an empty list and the end text', async () => {
    const app = await openPage('/pages/my/my-promotion/my-promotion', (a) =>
      a.fake.http.on('GET /steward/fromUser', ok({ list: [] })),
    )
    expect(app.top()!.querySelectorAll('.promotion__row')).toHaveLength(0)
    expect(app.fake.feedback.lastToast()!.title).toBe('没有更多数据了')
  })
})
