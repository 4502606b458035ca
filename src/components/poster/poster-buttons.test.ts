import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import posterButtons from './poster-buttons.vue'
import { REPEAT_TAP_MS } from '@/utils/busy'

const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(props: Record<string, unknown>) {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const w = mount(posterButtons, { props })
  const tap = async (text: string) => {
    await w
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await settle()
  }
  return { fake, w, tap }
}

describe('the poster buttons', () => {
  it('save a remote poster by downloading it first', async () => {
    const t = setup({ file: 'http://s/uploads/card.png', remote: true })
    t.fake.http.on('DOWNLOAD http://s/uploads/card.png', { statusCode: 200, data: 'blob:card' })
    await t.tap('保存图片')
    expect(t.fake.phone.called('saveToAlbum').map((c) => c.args)).toEqual([['blob:card']])
    expect(t.fake.feedback.lastToast()).toEqual({ title: '保存成功', icon: 'none' })
    expect(t.w.emitted('saved')).toHaveLength(1)
  })

  it('a local poster saved at once is saved once by a double tap, and again by a later tap', async () => {
    const t = setup({ file: 'blob:poster' })
    await t.tap('保存图片')
    await t.tap('保存图片')
    expect(t.fake.phone.called('saveToAlbum').map((c) => c.args)).toEqual([['blob:poster']])
    t.fake.timers.advance(REPEAT_TAP_MS)
    await t.tap('保存图片')
    expect(t.fake.phone.called('saveToAlbum')).toHaveLength(2)
  })

  it.each([
    ['a download that is not there', { statusCode: 404, data: 'blob:x' }, null],
    ['a refused album', { statusCode: 200, data: 'blob:x' }, new Error('saveImageToPhotosAlbum:fail auth deny')],
  ])('%s saves nothing and says nothing', async (_, reply, albumAnswer) => {
    const t = setup({ file: 'http://s/uploads/card.png', remote: true })
    t.fake.http.on('DOWNLOAD http://s/uploads/card.png', reply)
    if (albumAnswer) t.fake.phone.answers.saveToAlbum = albumAnswer
    await t.tap('保存图片')
    expect(t.fake.feedback.toasts).toEqual([])
    expect(t.w.emitted('saved')).toBeUndefined()
  })

  it('share the poster as a picture to a chat or to Moments, and report a cancel', async () => {
    const t = setup({ file: 'tmp:poster.png' })
    await t.tap('分享好友')
    expect(t.fake.wechat.called('share')[0].args[0]).toMatchObject({
      scene: 'WXSceneSession',
      type: 2,
      imageUrl: 'tmp:poster.png',
    })
    expect(t.w.emitted('shared')).toEqual([[4]])
    t.fake.wechat.answers.share = Object.assign(new Error('share:fail cancel'), { errMsg: 'share:fail cancel' })
    await t.tap('分享朋友圈')
    expect(t.fake.feedback.lastToast()!.title).toBe('share:fail cancel')
    expect(t.w.emitted('shared')).toEqual([[4]])
    // a cancelled share frees the buttons for another go
    expect(t.w.findAll('button').map((b) => b.attributes('disabled'))).toEqual([undefined, undefined, undefined])
    await t.tap('分享朋友圈')
    expect(t.fake.wechat.called('share')).toHaveLength(3)
  })

  it('without a poster, say it is on its way, or after a failure ask the page to draw again', async () => {
    const t = setup({ file: '', status: 'resolving' })
    await t.tap('分享好友')
    expect(t.fake.feedback.lastToast()!.title).toBe('海报生成中')
    await t.w.setProps({ status: 'failed' })
    await t.tap('保存图片')
    expect(t.fake.feedback.lastToast()!.title).toBe('海报生成失败，请重试')
    expect(t.w.emitted('retry')).toHaveLength(1)
    expect(t.fake.wechat.called('share')).toEqual([])
  })
})
