import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const FEEDBACK = 'pages/my/feedback/feedback'
const BELOW = 'pages/my/options/options'

async function feedbackPage(): Promise<MountedApp> {
  const app = await mountApp({ url: BELOW, storage: { token: 't', userInfo: { clerk_or_steward: 1, idCard: '店员' } } })
  app.runtime.nav.open(`/${FEEDBACK}`)
  await settle()
  return app
}

const pictures = (app: MountedApp) =>
  [...app.top()!.querySelectorAll<HTMLImageElement>('.fb__pic img')].map((i) => i.getAttribute('src'))
const addTile = (app: MountedApp) => app.top()!.querySelector<HTMLElement>('.fb__add')
const uploadReply = (url: string) => ok({ url })

describe('feedback', () => {
  it('sends text only with an empty picture list and the number as typed; then clears, thanks and goes back', async () => {
    const app = await feedbackPage()
    app.fake.http.on('POST /user/feedback', ok(null))
    await app.tap('提交反馈', 'button')
    expect(app.fake.feedback.toasts).toEqual([{ title: '请输入反馈内容', icon: 'none' }])
    expect(app.fake.http.sent()).toEqual([])

    await app.fill('请输入反馈内容', '送衣很及时')
    await app.fill('请输入您的手机号码', '12ab')
    await app.tap('提交反馈', 'button')
    expect(app.fake.http.sent('POST /user/feedback').map((r) => r.body)).toEqual([
      { content: '送衣很及时', mobile: '12ab', img: '' },
    ])
    expect(app.fake.feedback.state.loadingShown).toBe(1)
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '反馈成功,感谢您的建议', icon: 'success' })
    expect(app.top()!.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('')
    expect(app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入您的手机号码"]')!.value).toBe('12ab')
    await app.advance(1499)
    expect(app.route()).toBe(FEEDBACK)
    await app.advance(1)
    expect(app.route()).toBe(BELOW)
  })

  it('pictures land in the order their uploads finish; a refused one adds nothing and says why', async () => {
    const app = await feedbackPage()
    app.fake.phone.answers.chooseImages = ['blob:a', 'blob:b', 'blob:c']
    const replies = new Map<string, ReturnType<typeof app.fake.http.defer>>()
    app.fake.http.on('UPLOAD /notControl/upload', (r) => {
      let release!: (x: ReturnType<typeof ok>) => void
      const p = new Promise<ReturnType<typeof ok>>((res) => (release = res))
      replies.set(r.filePath!, { resolve: release as never })
      return p
    })
    addTile(app)!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')[0].args[0]).toMatchObject({ count: 3 })
    // while they upload, the add tile takes no second choice
    addTile(app)!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')).toHaveLength(1)

    replies.get('blob:c')!.resolve(uploadReply('http://svc/uploads/c.png'))
    await settle()
    replies.get('blob:a')!.resolve(refuse(413, '图片不能超过10MB'))
    await settle()
    replies.get('blob:b')!.resolve(uploadReply('http://svc/uploads/b.png'))
    await settle()
    expect(pictures(app)).toEqual(['http://svc/uploads/c.png', 'http://svc/uploads/b.png'])
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['图片不能超过10MB'])

    // two in the list: the chooser offers one more, and a third picture hides the tile
    app.fake.phone.answers.chooseImages = ['blob:d']
    app.fake.http.on('UPLOAD /notControl/upload', uploadReply('http://svc/uploads/d.png'))
    addTile(app)!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')[1].args[0]).toMatchObject({ count: 1 })
    expect(pictures(app)).toHaveLength(3)
    expect(addTile(app)).toBeNull()

    app.fake.http.on('POST /user/feedback', ok(null))
    await app.fill('请输入反馈内容', '有图')
    await app.tap('提交反馈', 'button')
    expect(app.fake.http.last('POST /user/feedback')!.body).toMatchObject({
      img: 'http://svc/uploads/c.png,http://svc/uploads/b.png,http://svc/uploads/d.png',
    })
  })

  it('a refused feedback keeps everything; leaving before the 1500 ms are up sends no second back', async () => {
    const app = await feedbackPage()
    app.fake.http.on('POST /user/feedback', refuse(400, '反馈内容不能超过500字'), { once: true })
    await app.fill('请输入反馈内容', '太长了')
    await app.tap('提交反馈', 'button')
    expect(app.fake.feedback.toasts.at(-1)!.title).toBe('反馈内容不能超过500字')
    expect(app.top()!.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('太长了')
    expect(app.fake.feedback.state.loading).toBeNull()

    app.fake.http.on('POST /user/feedback', ok(null))
    await app.tap('提交反馈', 'button')
    app.runtime.nav.open('/pages/my/my2')
    await settle()
    app.runtime.nav.back(2) // leaves the feedback page too
    await settle()
    app.runtime.nav.open(`/${FEEDBACK}`)
    await settle()
    await app.advance(2000)
    expect(app.routes()).toEqual([BELOW, FEEDBACK])
  })
})
