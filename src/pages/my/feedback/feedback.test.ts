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

const tiles = (app: MountedApp) =>
  [...app.top()!.querySelectorAll<HTMLElement>('.photo-tiles__tile')].map((t) => [
    t.className.replace(/.*photo-tiles__tile--(\w+).*/, '$1'),
    t.querySelector('img')!.getAttribute('src'),
  ])
const addTile = (app: MountedApp) => app.top()!.querySelector<HTMLElement>('.photo-tiles__add')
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

  it('a double tap sends once, and the mask stays up until the reply', async () => {
    const app = await feedbackPage()
    const reply = app.fake.http.defer('POST /user/feedback')
    await app.fill('请输入反馈内容', '送衣很及时')
    const button = app.top()!.querySelector<HTMLElement>('.fb__submit')!
    button.click()
    button.click()
    await settle()
    expect(app.fake.http.sent('POST /user/feedback')).toHaveLength(1)
    expect(app.fake.feedback.state.loading).not.toBeNull()
    reply.resolve(ok(null))
    await settle()
    expect(app.fake.feedback.state.loading).toBeNull()
  })

  it('pictures show and are sent in the order their uploads finish; running uploads count against 3; a refused one adds nothing', async () => {
    const app = await feedbackPage()
    app.fake.phone.answers.chooseImages = ['blob:a', 'blob:b', 'blob:c']
    const replies = new Map<string, (r: ReturnType<typeof ok>) => void>()
    app.fake.http.on(
      'UPLOAD /notControl/upload',
      (r) => new Promise<ReturnType<typeof ok>>((res) => replies.set(r.filePath!, res)),
    )
    addTile(app)!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')[0].args[0]).toMatchObject({ count: 3 })
    // three still uploading leave no room for a fourth
    expect(addTile(app)).toBeNull()
    await app.fill('请输入反馈内容', '有图')
    await app.tap('提交反馈', 'button')
    expect(app.fake.feedback.toasts.at(-1)!.title).toBe('图片上传中,请稍候')
    expect(app.fake.http.sent('POST /user/feedback')).toEqual([])

    replies.get('blob:c')!(uploadReply('http://svc/uploads/c.png'))
    await settle()
    replies.get('blob:a')!(refuse(413, '图片不能超过10MB'))
    await settle()
    replies.get('blob:b')!(uploadReply('http://svc/uploads/b.png'))
    await settle()
    expect(app.fake.feedback.toasts.at(-1)!.title).toBe('图片不能超过10MB')
    // the tiles show what will be sent: finished ones in finish order, then the failed one
    expect(tiles(app)).toEqual([
      ['done', 'http://svc/uploads/c.png'],
      ['done', 'http://svc/uploads/b.png'],
      ['failed', 'blob:a'],
    ])

    // without the refused one, the chooser offers one more
    app.top()!.querySelector<HTMLElement>('.photo-tiles__tile--failed .photo-tiles__remove')!.click()
    await settle()
    app.fake.phone.answers.chooseImages = ['blob:d']
    app.fake.http.on('UPLOAD /notControl/upload', uploadReply('http://svc/uploads/d.png'))
    addTile(app)!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')[1].args[0]).toMatchObject({ count: 1 })
    expect(addTile(app)).toBeNull()
    expect(tiles(app).map(([, src]) => src)).toEqual([
      'http://svc/uploads/c.png',
      'http://svc/uploads/b.png',
      'http://svc/uploads/d.png',
    ])

    app.fake.http.on('POST /user/feedback', ok(null))
    await app.tap('提交反馈', 'button')
    expect(app.fake.http.last('POST /user/feedback')!.body).toMatchObject({
      img: 'http://svc/uploads/c.png,http://svc/uploads/b.png,http://svc/uploads/d.png',
    })
    expect(tiles(app)).toEqual([])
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
    const stack = app.routes()
    expect(stack.slice(-2)).toEqual([BELOW, FEEDBACK])
    await app.advance(2000)
    expect(app.routes()).toEqual(stack)
  })

  it('thanks that arrive after the user went back send no back from the page below', async () => {
    const app = await feedbackPage()
    const pending = app.fake.http.defer('POST /user/feedback')
    await app.fill('请输入反馈内容', '很好用')
    await app.tap('提交反馈', 'button')
    app.runtime.nav.back()
    await settle()
    const stack = app.routes()
    expect(stack.at(-1)).toBe(BELOW)
    pending.resolve(ok(null))
    await settle()
    await app.advance(2000)
    expect(app.routes()).toEqual(stack)
  })
})
