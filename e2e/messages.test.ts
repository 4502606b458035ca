// Every toast, dialog and form over the page is readable, whichever order the style sheets of the
// screen and of the messages arrived in: the first start, a page opened in the app, a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillSignIn, phoneAt, READ, SHENZHEN, startHarness, type Harness } from './harness'
import { AA, textContrasts, unreadableMessages } from './readable'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const SHOUYI = 'pages/my/shouyi/shouyi'
const onTop = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/** Waits for the message and checks that it, and whatever else lies over the page, can be read. */
async function readable(page: Page, selector: string, text: string) {
  await page.locator(`${selector}:visible`).getByText(text).first().waitFor()
  const mine = await textContrasts(page, selector)
  expect(mine.map((t) => t.text).join(' ')).toContain(text)
  expect(mine.filter((t) => t.ratio < AA)).toEqual([])
  expect(await unreadableMessages(page)).toEqual([])
}

/** On the collection screen: opens the order form and confirms it empty, which a toast refuses. */
async function emptyForm(page: Page) {
  await onTop(page, SHOUYI).getByRole('button', { name: '下单送洗' }).click()
  const form = page.locator('.order-pupop:visible')
  await form.getByText('请填写订单信息').waitFor()
  await form.getByRole('button', { name: '确定' }).click(READ)
  await readable(page, '.van-toast', '请填写取件人')
  await readable(page, '.order-pupop', '请填写订单信息')
}

describe('messages over the page are readable', () => {
  it('at the first start: the sign-in refuses a form without the agreement ticked', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl)
    await page.getByText('门店入口').click()
    const form = page.locator('.rt-page[data-route="pages/login/login/login"]')
    await form.getByPlaceholder('请输入手机号').fill('13800000002')
    await form.getByPlaceholder('请输入密码').fill('clerk888')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await readable(page, '.van-toast', '请勾选同意协议按钮')
    // and once the service has answered: a wrong password
    await fillSignIn(page, '13800000002', 'wrong-password')
    await readable(page, '.van-toast', '手机号或密码错误')
  })

  it('on a page reached in the app, after the home: the order form and its refusal', async () => {
    const page = await phoneAt(h, 'steward1', 'pages/home/home', { position: SHENZHEN })
    await page.getByRole('link', { name: '开始收衣' }).click()
    await onTop(page, SHOUYI).locator('.shouyi__card').first().waitFor()
    await emptyForm(page)
  })

  it('on a page reloaded where it stands: its dialog, the order form and its refusal', async () => {
    const page = await phoneAt(h, 'steward1', `${SHOUYI}?from=mpwx`, { position: SHENZHEN })
    await onTop(page, SHOUYI).locator('.shouyi__card').first().waitFor()
    await page.reload()
    await readable(page, '.van-dialog', '即将打开Quorvel洗e小程序')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click(READ)
    // the sheet that stands for the mini program, a popup of its own
    await readable(page, '.van-action-sheet', '取消')
    await page.locator('.van-action-sheet:visible').getByText('取消').click(READ)
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await emptyForm(page)
  })
})
