import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '../test/page'
import { share } from './share'

const activity = { name: '秋季洗衣节', carousel_img: '["http://img/a1.png","http://img/a2.png"]' }

async function run(call: ReturnType<typeof share>) {
  const seen = { done: false, failed: false }
  call.then(
    () => {
      seen.done = true
    },
    () => {
      seen.failed = true
    },
  )
  await settle()
  return seen
}

describe('share', () => {
  it.each([
    [
      'a card with the first carousel picture and the default path',
      [activity],
      { imageUrl: 'http://img/a1.png', path: 'pages/index/index' },
    ],
    ['an empty path stays empty', [activity, 1, ''], { imageUrl: 'http://img/a1.png', path: '' }],
    [
      "an image argument wins over the record's pictures",
      [activity, 1, 'p?x=1', 'http://img/offer.png'],
      { imageUrl: 'http://img/offer.png', path: 'p?x=1' },
    ],
  ] as const)('%s', async (_, args, want) => {
    const app = await mountApp({ url: 'pages/shop/shop' })
    const seen = await run(share(...(args as unknown as Parameters<typeof share>)))
    expect(seen.done).toBe(true)
    const sent = app.fake.wechat.called('share')[0].args[0]
    expect(sent).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '秋季洗衣节',
      imageUrl: want.imageUrl,
      miniProgram: { path: want.path, type: 0 },
    })
  })

  it.each([
    [3, 'WXSenceTimeline'],
    [4, 'WXSceneSession'],
  ] as const)('kind %s sends the poster as an image to %s', async (kind, scene) => {
    const app = await mountApp({ url: 'pages/shop/shop' })
    const seen = await run(share({}, kind, '', 'blob:poster'))
    expect(seen.done).toBe(true)
    expect(app.fake.wechat.called('share')[0].args[0]).toEqual({
      provider: 'weixin',
      scene,
      type: 2,
      imageUrl: 'blob:poster',
    })
  })

  it("a failed card share fails without a message; a failed poster share shows WeChat's text", async () => {
    const app = await mountApp({ url: 'pages/shop/shop' })
    app.fake.wechat.answers.share = Object.assign(new Error('x'), { errMsg: 'share:fail cancel' })
    expect(await run(share(activity))).toEqual({ done: false, failed: true })
    expect(app.fake.feedback.toasts).toEqual([])
    expect(await run(share({}, 3, '', 'blob:p'))).toEqual({ done: false, failed: true })
    expect(app.fake.feedback.toasts).toEqual([{ title: 'share:fail cancel', icon: 'none' }])
  })

  it.each([
    ['no carousel_img', {}],
    ['an empty list', { carousel_img: '[]' }],
    ['text that is not JSON', { carousel_img: 'http://img/x.png' }],
  ])('a card with %s fails without reaching WeChat', async (_, record) => {
    const app = await mountApp({ url: 'pages/shop/shop' })
    expect(await run(share(record))).toEqual({ done: false, failed: true })
    expect(app.fake.wechat.called('share')).toEqual([])
    expect(app.fake.feedback.toasts).toEqual([])
  })
})
