import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, type FakeReply } from '@/platform/fake'

const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9 }, level: 1 }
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

const uploads = (app: MountedApp) => app.fake.http.sent('UPLOAD /notControl/upload')
const registered = (app: MountedApp) => app.fake.http.sent('POST /steward/getShareQrcode').map((r) => r.body)

describe('the promotion card', () => {
  const card = (before?: (app: MountedApp) => void) =>
    openPage(`/${HECHENG}?codeImg=${encodeURIComponent(QR)}&beijingimg=${encodeURIComponent(TEMPLATES[1])}`, before)

  it('draws template then code, exports after 1000 ms, uploads the export and registers its address', async () => {
    const app = await card((a) => a.fake.http.on('UPLOAD /notControl/upload', ok({ url: 'http://s/uploads/ab.png' })))
    const c = app.fake.canvas.last()!
    expect(c.calls.filter((x) => x.op === 'drawImage')).toEqual([
      { op: 'drawImage', path: `local:${TEMPLATES[1]}`, x: 0, y: 0, width: 300, height: 450 },
      { op: 'drawImage', path: `local:${QR}`, x: 200, y: 350, width: 75, height: 75 },
    ])
    await app.tap('分享好友')
    expect(app.fake.feedback.lastToast()!.title).toBe('海报生成中')
    expect(uploads(app)).toEqual([])
    await app.advance(1000)
    expect(uploads(app).map((u) => [u.filePath, u.name])).toEqual([['tmp:poster-1.png', 'file']])
    expect(registered(app)).toEqual([{ img_url: 'http://s/uploads/ab.png' }])

    await app.tap('分享朋友圈')
    expect(app.fake.wechat.called('share').map((s) => s.args[0])).toEqual([
      { provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: 'tmp:poster-1.png' },
    ])
    expect(app.route()).toBe(HECHENG)
  })

  it.each<[string, FakeReply]>([
    ['a refused upload', { statusCode: 200, data: { status: 415, msg: '只能上传图片', data: null } }],
    ['a reply without an address', ok({})],
  ])('%s registers nothing', async (_, reply) => {
    const app = await card((a) => a.fake.http.on('UPLOAD /notControl/upload', reply))
    await app.advance(1000)
    expect(uploads(app)).toHaveLength(1)
    expect(registered(app)).toEqual([])
  })

  it('a template that could not be had (offline) is drawn again on the next tap', async () => {
    const app = await card((a) => {
      a.fake.canvas.failing.add(TEMPLATES[1])
      a.fake.http.on('UPLOAD /notControl/upload', ok({ url: 'http://s/uploads/ab.png' }))
    })
    expect(app.fake.feedback.lastToast()!.title).toBe('海报生成失败，请重试')
    app.fake.canvas.failing.clear()
    await app.tap('保存图片')
    expect(app.fake.phone.called('saveToAlbum')).toEqual([])
    expect(app.fake.canvas.canvases).toHaveLength(2)
    await app.advance(1000)
    expect(registered(app)).toEqual([{ img_url: 'http://s/uploads/ab.png' }])
  })

  it('left before the export, it uploads nothing', async () => {
    const app = await card()
    app.runtime.nav.back(1)
    await settle()
    await app.advance(2000)
    expect(uploads(app)).toEqual([])
    expect(app.fake.canvas.last()!.destroyed).toBe(true)
  })

  it('an empty template stays blank and says so', async () => {
    const app = await openPage(`/${HECHENG}?codeImg=${encodeURIComponent(QR)}&beijingimg=`)
    await app.advance(2000)
    expect(app.fake.feedback.lastToast()!.title).toBe('海报生成失败，请重试')
    expect(app.fake.canvas.last()!.calls).toEqual([])
    expect(uploads(app)).toEqual([])
  })
})
