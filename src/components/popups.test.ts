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
    await mountApp({ url: 'pages/shop/shop' })
    dialog.value!.show({ id: 1 })
    await settle()
    expect(document.body.textContent).toContain('确定要接单吗?')
    button('暂不')!.click()
    await settle()
    dialog.value!.show({ id: 2 })
    await settle()
    button('确认')!.click()
    await settle()
    expect(got).toEqual([{ id: 2 }])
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
    await mountApp({ url: 'pages/shop/shop' })
    const popup = document.body.querySelector('.share-popup')!
    for (const l of lines) expect(popup.textContent).toContain(l)
    button('确定')!.click()
    await settle()
    expect(shown.value).toBe(false)
  })
})
