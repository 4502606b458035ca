import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const APPLY = 'pages/my/apply/apply'
const steward = { token: 't', userInfo: { clerk_or_steward: 2 }, level: 0 }

describe('the group-leader form', () => {
  it('takes the chosen place as the store address, or its name without one, and a closed chooser keeps it', async () => {
    const app = await mountApp({ url: APPLY, storage: steward })
    const address = () => app.top()!.querySelector<HTMLInputElement>('input[placeholder="点击选择门店地址"]')!.value
    app.fake.http.on('GET /map/coordToAds', ok({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' } }))

    app.fake.location.answers.choosePlace = {
      name: '科技园',
      address: '广东省深圳市南山区科技园',
      latitude: 22.53,
      longitude: 113.93,
    }
    await app.tap('选择地址')
    expect(address()).toBe('广东省深圳市南山区科技园')
    expect(app.fake.http.last('GET /map/coordToAds')!.query).toEqual({ lat: '22.53', lng: '113.93' })

    app.fake.location.answers.choosePlace = { name: '建国路', address: '', latitude: 39.92, longitude: 116.46 }
    await app.tap('选择地址')
    expect(address()).toBe('建国路')

    app.fake.location.answers.choosePlace = new Error('chooseLocation:fail cancel')
    await app.tap('选择地址')
    expect(address()).toBe('建国路')
    expect(app.fake.http.sent('GET /map/coordToAds')).toHaveLength(2)
  })
})

describe('both application forms', () => {
  it.each([
    ['the group-leader form', APPLY],
    ['the steward form', 'pages/home/applyvmr/applyvmr'],
  ])('%s opens one chooser for a double tap, and another once it is closed', async (_form, url) => {
    const app = await mountApp({ url, storage: steward })
    let close!: (e: Error) => void
    app.fake.location.answers.choosePlace = () => new Promise((_ok, fail) => (close = fail))
    await app.tap('选择地址')
    await app.tap('选择地址')
    expect(app.fake.location.called('choosePlace')).toHaveLength(1)
    close(new Error('chooseLocation:fail cancel'))
    await settle()
    await app.tap('选择地址')
    expect(app.fake.location.called('choosePlace')).toHaveLength(2)
  })
})

describe("the group-leader form's pictures", () => {
  const card = (app: Awaited<ReturnType<typeof mountApp>>, side: string) =>
    [...app.top()!.querySelectorAll<HTMLElement>('.apply__card')]
      .find((c) => c.textContent!.includes(side))!
      .querySelector('img')!
      .getAttribute('src')

  it.each([
    ['uploaded', ok({ url: 'http://h/uploads/front.png' }), null],
    ['refused', refuse(400, '图片格式不支持'), '图片格式不支持'],
    ['answered without an address', ok(null), '图片上传失败'],
  ])(
    'a card shows the chosen picture at once, and goes on showing it once the upload is %s',
    async (_, reply, toast) => {
      const app = await mountApp({ url: APPLY, storage: steward })
      expect(card(app, '正面')).toBe('/static/my/card1.png')
      const upload = app.fake.http.defer('UPLOAD /notControl/upload')
      app.fake.phone.answers.chooseImages = ['blob:fake/front']
      await app.tap('正面')
      expect(card(app, '正面')).toBe('blob:fake/front')
      expect(app.fake.http.last('UPLOAD /notControl/upload')!.filePath).toBe('blob:fake/front')
      upload.resolve(reply)
      await settle()
      expect(card(app, '正面')).toBe('blob:fake/front')
      expect(card(app, '反面')).toBe('/static/my/card2.png')
      expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    },
  )

  it('a chooser closed without a pick changes nothing and sends nothing', async () => {
    const app = await mountApp({ url: APPLY, storage: steward })
    app.fake.phone.answers.chooseImages = new Error('chooseImage:fail cancel')
    await app.tap('反面')
    expect(card(app, '反面')).toBe('/static/my/card2.png')
    expect(app.fake.http.sent('UPLOAD')).toEqual([])
    expect(app.fake.feedback.toasts).toEqual([])
  })
})
