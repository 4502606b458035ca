import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { setPageComponent } from '@/runtime/pages'
import ScanButton from './scan-button.vue'
import { sealDigits } from './scan'

const HOST = 'pages/shop/shop'

async function field() {
  const code = ref('')
  setPageComponent(
    HOST,
    defineComponent({
      setup: () => () =>
        h('div', [
          h('input', { class: 'seal', value: code.value }),
          h(ScanButton, { onCode: (c: string) => (code.value = c) }),
        ]),
    }),
  )
  const app = await mountApp({ url: HOST, storage: { token: 't' } })
  const button = () => app.top()!.querySelector<HTMLButtonElement>('.scan-button')!
  const tap = async () => {
    button().click()
    await settle()
  }
  return { app, code, button, tap }
}

describe('the scan button', () => {
  it('fills the field with the digits read off the label', async () => {
    const { app, code, tap } = await field()
    app.fake.scan.state.answer = { result: ' 3000-0107 ', scanType: 'code_128' }
    await tap()
    expect(code.value).toBe('30000107')
    app.fake.scan.state.answer = { result: 'https://example.com/no-digits', scanType: 'qr_code' }
    await tap()
    expect(code.value).toBe('30000107')
    expect(app.fake.feedback.toasts.at(-1)?.title).toBe('未识别到封签码,请重新扫描')
  })

  it.each([
    ['scanCode:fail auth deny', '相机未授权', '相机未授权,请在设置中允许使用相机,或手动输入'],
    ['scanCode:fail no camera', '无可用相机', '此设备没有可用的相机,请手动输入'],
    ['scanCode:fail no detector', '无法识别', '此设备无法识别条码,请手动输入'],
  ])('%s: the button says why and the field keeps what was typed', async (errMsg, label, toast) => {
    const { app, code, button, tap } = await field()
    code.value = '123'
    app.fake.scan.state.answer = new Error(errMsg)
    await tap()
    expect(button().textContent?.trim()).toBe(label)
    expect(button().getAttribute('aria-label')).toBe(`扫码不可用:${label}`)
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(code.value).toBe('123')
  })

  it('a closed scanner says nothing', async () => {
    const { app, button, tap } = await field()
    app.fake.scan.state.answer = new Error('scanCode:fail cancel')
    await tap()
    expect(app.fake.feedback.toasts).toEqual([])
    expect(button().textContent?.trim()).toBe('扫码')
  })

  it('keeps digits only', () => {
    expect(sealDigits('EAN 6901234567892')).toBe('6901234567892')
    expect(sealDigits('')).toBe('')
  })
})
