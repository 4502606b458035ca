import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle } from '../test/page'
import { setPageComponent } from '../runtime/pages'
import MsgDialog from './msg-dialog/msg-dialog.vue'
import SharePopup from './share-popup/share-popup.vue'

// the class of every Vant popup set up, in order: a popup made costs its mount even while hidden
const made = vi.hoisted(() => [] as unknown[])
vi.mock('vant', async (original) =>
  (await import('@/test/popups-made')).countingPopups(await original<typeof import('vant')>(), made),
)

const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

/** A page holding one yes/no dialog, and what its ok sent. */
async function dialogPage() {
  const got: unknown[] = []
  const dialog = ref<InstanceType<typeof MsgDialog> | null>(null)
  setPageComponent(
    'pages/shop/shop',
    defineComponent({
      setup: () => () => h(MsgDialog, { ref: dialog, title: '确定要接单吗?', onOk: (p: unknown) => got.push(p) }),
    }),
  )
  const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
  return { got, dialog, app }
}

describe('msgDialog', () => {
  it('sends ok with the parameter of the latest show(); 暂不 sends nothing', async () => {
    const { got, dialog, app } = await dialogPage()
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
    const { got, dialog, app } = await dialogPage()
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

  it('a tap beside it in its first 300 ms leaves it open; one later closes it and answers nothing', async () => {
    const { got, dialog, app } = await dialogPage()
    const shown = () => document.body.querySelector<HTMLElement>('.msg-dialog')!.style.display !== 'none'
    const overlay = () => [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!
    dialog.value!.show(1)
    await settle()
    overlay().click()
    await settle()
    expect(shown()).toBe(true)
    await app.advance(300)
    overlay().click()
    await settle()
    expect([got, shown()]).toEqual([[], false])
  })
})

describe('msgDialog made on its first show', () => {
  it('a page that never opens it holds no popup; the first show() fades one in, which answers once and closes', async () => {
    const got: unknown[] = []
    const first = ref<InstanceType<typeof MsgDialog> | null>(null)
    setPageComponent(
      'pages/shop/shop',
      defineComponent({
        setup: () => () => [
          h(MsgDialog, { ref: first, title: '确定要送衣吗?', onOk: (p: unknown) => got.push(p) }),
          h(MsgDialog, { title: '确定要接单吗?' }),
        ],
      }),
    )
    made.length = 0
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
    expect(made).toEqual([])
    expect(document.body.querySelector('.msg-dialog')).toBeNull()

    first.value!.show(5)
    await nextTick()
    const popup = document.body.querySelector<HTMLElement>('.msg-dialog')!
    // made already shown, it still plays the opening fade, over a fading overlay
    expect(popup.classList).toContain('van-fade-enter-active')
    expect(document.body.querySelector('.van-overlay')!.classList).toContain('van-fade-enter-active')
    expect(made).toEqual(['msg-dialog'])
    expect(popup.textContent).toContain('确定要送衣吗?')

    await app.advance(300)
    button('确认')!.click()
    button('确认')!.click()
    await settle()
    expect(got).toEqual([5])
    expect(popup.style.display).toBe('none')

    // opened again, the same popup shows: nothing more is made
    first.value!.show(6)
    await app.advance(300)
    expect(popup.style.display).not.toBe('none')
    expect(made).toEqual(['msg-dialog'])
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
