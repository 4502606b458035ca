import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '../test/page'
import { setPageComponent } from '../runtime/pages'
import MsgDialog from './msg-dialog/msg-dialog.vue'
import SharePopup from './share-popup/share-popup.vue'

const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('msgDialog', () => {
  it('sends ok with the parameter of the latest show(); 暂不 sends nothing', async () => {
    const got: unknown[] = []
    const dialog = ref<InstanceType<typeof MsgDialog> | null>(null)
    setPageComponent(
      'pages/shop/shop',
      defineComponent({
        setup: () => () => h(MsgDialog, { ref: dialog, title: '确定要接单吗?', onOk: (p: unknown) => got.push(p) }),
      }),
    )
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
    dialog.value!.show({ id: 1 })
    await app.advance(300)
    expect(document.body.textContent).toContain('确定要接单吗?')
    button('暂不')!.click()
    await settle()
    dialog.value!.show({ id: 2 })
    await app.advance(300)
    button('确认')!.click()
    await settle()
    expect(got).toEqual([{ id: 2 }])
  })

  it('its buttons ignore the taps of its first 300 ms, and a second 确认 sends nothing more', async () => {
    const got: unknown[] = []
    const dialog = ref<InstanceType<typeof MsgDialog> | null>(null)
    setPageComponent(
      'pages/shop/shop',
      defineComponent({
        setup: () => () => h(MsgDialog, { ref: dialog, title: '确定要接单吗?', onOk: (p: unknown) => got.push(p) }),
      }),
    )
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
    const shown = () => document.body.querySelector<HTMLElement>('.msg-dialog')!.style.display !== 'none'
    dialog.value!.show(1)
    await app.advance(299)
    button('确认')!.click()
    button('暂不')!.click()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect([got, shown()]).toEqual([[], true])
    await app.advance(1)
    button('确认')!.click()
    button('确认')!.click()
    await settle()
    expect([got, shown()]).toEqual([[1], false])
  })
})

describe('sharePopup', () => {
  it.each([
    [true, ['分享活动', '分享成功']],
    [false, ['分享朋友圈', '分享文案已自动复制', '图片已保存至手机相册']],
  ])('suc %s shows its lines, and 确定 closes it', async (suc, lines) => {
    const shown = ref(true)
    setPageComponent(
      'pages/shop/shop',
      defineComponent({
        setup: () => () =>
          h(SharePopup, {
            value: shown.value,
            suc,
            onInput: (v: boolean) => {
              shown.value = v
            },
          }),
      }),
    )
    await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
    const popup = document.body.querySelector('.share-popup')!
    for (const l of lines) expect(popup.textContent).toContain(l)
    button('确定')!.click()
    await settle()
    expect(shown.value).toBe(false)
  })
})
