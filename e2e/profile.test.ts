import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { all, one, sql } from '../server/db/sql'
import { fillSignIn, startHarness, type Harness, READ } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const accounts = readSeedSettings().accounts
const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const MY = 'pages/my/my'
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const userId = async (key: AccountKey) =>
  (await one<{ id: number }>(h.app.kdb, sql`SELECT id FROM users WHERE mobile = ${accounts[key].mobile}`))!.id

/** A fresh phone signed in through the role choice, on the profile tab. */
async function profileOf(key: AccountKey, entry: '门店入口' | 'Vamiro入口'): Promise<Page> {
  const page = await h.newPage()
  // a phone in Shenzhen that gives its position, so the home asks nothing on the way
  await page.context().grantPermissions(['geolocation'], { origin: h.baseUrl })
  await page.context().setGeolocation({ latitude: 22.5431, longitude: 113.9365 })
  await page.goto(h.baseUrl)
  await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
  await page.getByRole('button', { name: entry }).click()
  await fillSignIn(page, accounts[key].mobile, accounts[key].password)
  await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
  await page.locator('.rt-tabbar').getByText('我的').click()
  await page.waitForURL(/#\/pages\/my\/my$/)
  return page
}

const row = (page: Page, title: string) => top(page, MY).locator('.my__row', { hasText: title })

describe('the profile tab in a browser', () => {
  it('a manager signs out from "我的", and a new start lands on the role choice', async () => {
    const page = await profileOf('manager', '门店入口')
    await top(page, MY).getByText('Quorvel洗·科技园店').waitFor()
    await row(page, '退出账号').click()
    await page.getByText('确定要退出登录吗?').waitFor()
    await page.getByRole('button', { name: '确认' }).click(READ)
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/)
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    await page.goto(h.baseUrl)
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
  })

  it('the clerk who is also a steward switches to steward and back', async () => {
    const page = await profileOf('dual', '门店入口')
    const hub = top(page, MY)
    await hub.getByText('本月收送订单数/单').waitFor()
    // tapped twice as fast as a person: one question, one switch
    await row(page, '切换账号').dblclick()
    await page.getByText('你确定要切换到Vamiro吗?').waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click(READ)
    await hub.getByText('推广码').waitFor()
    await hub.getByText('我的佣金 >').waitFor()
    await hub.locator('.my__tile', { hasText: '我的佣金' }).getByText('21.6').waitFor()
    expect(await stored(page, 'userInfo')).toMatchObject({ idCard: 'Vamiro', clerk_or_steward: 2 })
    expect(await stored(page, 'level')).toBe(0)

    // pressed as a person does, past the moment the rebuilt menu ignores (the rest of the confirming tap)
    await row(page, '切换账号').click({ delay: 650 })
    await page.getByText('你确定要切换到门店吗?').waitFor()
    await page.getByRole('button', { name: '确定' }).click(READ)
    await hub.getByText('本月收送订单数/单').waitFor()
    expect(await stored(page, 'userInfo')).toMatchObject({ idCard: '店员', clerk_or_steward: 1 })
    // one session left for the person, the one in use
    const sessions = await all(h.app.kdb, sql`SELECT role FROM sessions WHERE user_id = ${await userId('dual')}`)
    expect(sessions).toEqual([{ role: 1 }])
  })

  it('a steward withdraws part of the balance and sees it lowered', async () => {
    const page = await profileOf('steward1', 'Vamiro入口')
    await top(page, MY).locator('.my__tile', { hasText: '我的佣金' }).click()
    const money = top(page, 'pages/my/money/money')
    await money.getByText('41.3').first().waitFor()
    await money.getByRole('button', { name: '申请提现' }).click()
    const wd = top(page, 'pages/my/money/withdraw/withdraw')
    await wd.getByText('当前可提现金额 ￥41.30').waitFor()
    await wd.getByPlaceholder('请输入提现金额').fill('10')
    await wd.getByRole('button', { name: '提现金额' }).dblclick()
    await page.locator('.van-toast').getByText('提现申请已提交').waitFor()
    await wd.getByText('当前可提现金额 ￥31.30').waitFor()
    expect(await wd.getByPlaceholder('请输入提现金额').inputValue()).toBe('')
    const rows = await all(
      h.app.kdb,
      sql`SELECT amount, state FROM withdrawals WHERE user_id = ${await userId('steward1')}`,
    )
    expect(rows).toEqual([{ amount: 1000, state: 'pending' }])

    await page.goBack()
    await money.locator('.money__pair').getByText('31.3').waitFor()
  })

  it('a clerk sends feedback with one picture', async () => {
    const page = await profileOf('clerk', '门店入口')
    await row(page, '用户反馈').click()
    const fb = top(page, 'pages/my/feedback/feedback')
    await fb.getByPlaceholder('请输入反馈内容').fill('送衣的师傅很准时')
    const chooser = page.waitForEvent('filechooser')
    await fb.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: readFileSync('server/assets/images/shop.png') })
    await fb.locator('.photo-tiles__tile--done').waitFor()
    await fb.getByPlaceholder('请输入您的手机号码').fill('13800000002')
    await fb.getByRole('button', { name: '提交反馈' }).click()
    await page.locator('.van-toast').getByText('反馈成功,感谢您的建议').waitFor()
    await page.waitForURL(/#\/pages\/my\/my$/)
    const saved = await all<{ content: string; mobile: string; img: string }>(
      h.app.kdb,
      sql`SELECT content, mobile, img FROM feedbacks WHERE user_id = ${await userId('clerk')}`,
    )
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ content: '送衣的师傅很准时', mobile: '13800000002' })
    expect(saved[0].img).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/)
  })
})
