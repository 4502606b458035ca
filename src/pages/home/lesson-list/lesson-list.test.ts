import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const LIST = 'pages/home/lesson-list/lesson-list'
const DETAIL = 'pages/home/lesson-detail/lesson-detail'
const session = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7 } }

const item = (
  id: number,
  title: string,
  material_type = 1,
  urls: unknown = [`http://img/m${id}-1.png`, `http://img/m${id}-2.png`],
) => ({
  id,
  title,
  content: `${title}的说明`,
  cover_url: `http://img/c${id}.png`,
  material_type,
  material_url: typeof urls === 'string' ? urls : JSON.stringify(urls),
})

const sharePopupShown = () =>
  [...document.body.querySelectorAll<HTMLElement>('.share-popup')].some((p) => p.style.display !== 'none')

const downloads = (app: MountedApp) => app.fake.http.sent().filter((r) => r.kind === 'DOWNLOAD')

async function reachBottom(app: MountedApp) {
  app.runtime.call(app.runtime.top.value!, 'onReachBottom')
  await app.advance(0)
}

describe('the material list page', () => {
  it.each([
    ['1', '发圈素材'],
    ['2', '培训课堂'],
    ['3', 'Vamiro学习'],
    ['9', '培训课堂'],
  ])('kind %s is titled %s', async (type, title) => {
    const app = await mountApp({ url: `${LIST}?type=${type}`, storage: session })
    expect(app.runtime.top.value!.title.value).toBe(title)
    expect(app.fake.http.last('GET /material/lists')!.query).toEqual({ type, pageSize: '10' })
  })

  it('asks for 10, then 11, then 12 items, each time replacing the whole list', async () => {
    const app = await mountApp({ url: `${LIST}?type=1`, storage: session })
    app.fake.http.on('GET /material/lists', (r) =>
      ok(Array.from({ length: Number(r.query.pageSize) }, (_, i) => item(i + 1, `素材${i + 1}号`))),
    )
    app.fake.http.clear()
    await reachBottom(app)
    await reachBottom(app)
    expect(app.fake.http.sent('GET /material/lists').map((r) => r.query.pageSize)).toEqual(['11', '12'])
    expect(app.top()!.querySelectorAll('.lesson-card')).toHaveLength(12)
    expect(app.text()).toContain('素材12号')
  })

  it('a slow reply for fewer items does not replace the longer list asked for after it', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: session })
    const slow = app.fake.http.defer('GET /material/lists')
    app.runtime.nav.open(`/${LIST}?type=1`)
    await app.advance(0)
    app.fake.http.on('GET /material/lists', (r) =>
      ok(Array.from({ length: Number(r.query.pageSize) }, (_, i) => item(i + 1, `素材${i + 1}号`))),
    )
    await reachBottom(app)
    expect(app.top()!.querySelectorAll('.lesson-card')).toHaveLength(11)
    slow.resolve(ok([item(1, '素材1号')]))
    await app.advance(0)
    expect(app.top()!.querySelectorAll('.lesson-card')).toHaveLength(11)
  })

  it('keeps the shown list on an empty or refused reply, and shows nothing for an empty first reply', async () => {
    const app = await mountApp({ url: `${LIST}?type=2`, storage: session })
    expect(app.top()!.querySelectorAll('.lesson-card')).toHaveLength(0)
    expect(app.top()!.querySelector('.none-data')).toBeNull()
    app.fake.http.on('GET /material/lists', ok([item(1, '收衣规范', 2), item(2, '分拣流程', 3)]))
    await reachBottom(app)
    app.fake.http.on('GET /material/lists', ok([]))
    await reachBottom(app)
    app.fake.http.on('GET /material/lists', refuse(500, '服务繁忙'))
    await reachBottom(app)
    expect([...app.top()!.querySelectorAll('.lesson-card__title')].map((t) => t.textContent!.trim())).toEqual([
      '收衣规范',
      '分拣流程',
    ])
  })

  it('draws audio and video cards whole as links, picture cards with their buttons, nothing for other kinds', async () => {
    const app = await mountApp({ url: `${LIST}?type=3`, storage: session })
    app.fake.http.on(
      'GET /material/lists',
      ok([item(1, '入门课', 2), item(2, '推荐课', 3), item(3, '提现说明', 1), item(4, '未知', 7)]),
    )
    await reachBottom(app)
    expect(app.top()!.querySelector('img[src="/static/home/audio.png"]')).not.toBeNull()
    expect(app.top()!.querySelector('img[src="/static/home/video.png"]')).not.toBeNull()
    expect(app.text()).not.toContain('未知')
    expect(app.top()!.querySelectorAll('.lesson-card')).toHaveLength(3)
    await app.tap('推荐课')
    expect(app.route()).toBe(DETAIL)
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '2', type: '3' })
    app.runtime.nav.back()
    await app.advance(0)
    await app.tap('查看详情')
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '3', type: '3' })
  })
})

describe('分享 on a picture card', () => {
  async function withPicture(urls?: unknown) {
    const app = await mountApp({ url: `${LIST}?type=1`, storage: session })
    app.fake.http.on('GET /material/lists', ok([item(1, '换季衣物,交给我们', 1, urls)]))
    await reachBottom(app)
    return app
  }

  it('copies the title, saves the first picture and then opens the copy-and-save popup; again after closing', async () => {
    const app = await withPicture()
    app.fake.http.on('DOWNLOAD http://img/m1-1.png', { statusCode: 200, data: 'tmp/m1-1.png' })
    await app.tap('分享')
    expect(app.fake.phone.called('setClipboard').map((c) => c.args[0])).toEqual(['换季衣物,交给我们'])
    expect(downloads(app).map((r) => r.url)).toEqual(['http://img/m1-1.png'])
    expect(app.fake.phone.called('saveToAlbum').map((c) => c.args[0])).toEqual(['tmp/m1-1.png'])
    expect(sharePopupShown()).toBe(true)
    expect(document.body.querySelector('.share-popup')!.textContent).toContain('图片已保存至手机相册')
    ;[...document.body.querySelectorAll<HTMLElement>('.share-popup button')]
      .find((b) => b.textContent === '确定')!
      .click()
    await app.advance(0)
    expect(sharePopupShown()).toBe(false)
    await app.tap('分享')
    expect(app.fake.phone.called('saveToAlbum')).toHaveLength(2)
    expect(sharePopupShown()).toBe(true)
  })

  it.each([
    [
      'the download answers 404',
      (a: MountedApp) => a.fake.http.on('DOWNLOAD http://img/m1-1.png', { statusCode: 404 }),
      0,
    ],
    ['the download fails', (a: MountedApp) => a.fake.http.on('DOWNLOAD http://img/m1-1.png', 'fail'), 0],
    [
      'the album refuses',
      (a: MountedApp) => {
        a.fake.http.on('DOWNLOAD http://img/m1-1.png', { statusCode: 200 })
        a.fake.phone.answers.saveToAlbum = new Error('saveImageToPhotosAlbum:fail auth deny')
      },
      1,
    ],
  ])('no popup when %s, and the title is copied all the same', async (_what, script, saves) => {
    const app = await withPicture()
    script(app)
    await app.tap('分享')
    expect(app.fake.phone.called('setClipboard')).toHaveLength(1)
    expect(app.fake.phone.called('saveToAlbum')).toHaveLength(saves)
    expect(sharePopupShown()).toBe(false)
  })

  it('an item without a picture copies the title and says there is nothing to save', async () => {
    const app = await withPicture('')
    await app.tap('分享')
    expect(app.fake.phone.called('setClipboard')).toHaveLength(1)
    expect(downloads(app)).toEqual([])
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '该素材没有可保存的图片', icon: 'none' })
    expect(sharePopupShown()).toBe(false)
  })
})

describe('the unlinked friends-circle list', () => {
  it('posts for the whole list of its kind and shows it without a kind', async () => {
    const app = await mountApp({ url: 'pages/home/quan-list/quan-list?type=1', storage: session })
    const req = app.fake.http.last('POST /material/lists')!
    expect(req.query).toEqual({ type: '1' })
    expect(req.body).toEqual({})
  })

  it('shows the reply; its links carry no kind', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: session })
    app.fake.http.on('POST /material/lists', ok([item(5, '门店开业啦')]))
    app.runtime.nav.open('/pages/home/quan-list/quan-list?type=1')
    await app.advance(0)
    expect(app.runtime.top.value!.title.value).toBe('发圈素材')
    await app.tap('查看详情')
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '5', type: '' })
  })
})
