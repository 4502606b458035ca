import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { lastSentCode } from '../server/domain/sms'
import { fillSignIn, READ, signInAs, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const accounts = readSeedSettings().accounts
const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const LOGIN = 'pages/login/login/login'
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** A fresh phone at the role choice. */
async function atRoleChoice(): Promise<Page> {
  const page = await h.newPage()
  await page.goto(h.baseUrl)
  await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
  return page
}

describe('signing in through the role choice', () => {
  it.each([
    ['manager', '门店入口', '店长', null],
    ['clerk', '门店入口', '店员', null],
    ['steward0', 'Vamiro入口', 'Vamiro', 0],
    ['steward1', 'Vamiro入口', 'Vamiro', 1],
  ] as [AccountKey, string, string, number | null][])(
    '%s through "%s" lands on the home tab',
    async (key, entry, idCard, level) => {
      const page = await atRoleChoice()
      await page.getByRole('button', { name: entry }).click()
      await page.waitForURL(new RegExp(`#/${LOGIN}\\?type=${entry === '门店入口' ? 1 : 2}$`))
      await fillSignIn(page, accounts[key].mobile, accounts[key].password)
      await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
      expect(await stored(page, 'userInfo')).toMatchObject({ idCard, zdrx_mobile: accounts[key].mobile })
      expect(typeof (await stored(page, 'token'))).toBe('string')
      expect(await stored(page, 'level')).toBe(level ?? 0)
      // the browser's own push id went with the sign-in
      expect(await stored(page, 'push_client_id')).toMatch(/^[0-9a-f]{32}$/)
    },
  )

  it("a wrong password shows the service's message and keeps the inputs", async () => {
    const page = await atRoleChoice()
    await page.getByRole('button', { name: '门店入口' }).click()
    await fillSignIn(page, accounts.manager2.mobile, 'not-the-password')
    await page.locator('.van-toast').getByText('手机号或密码错误').waitFor()
    const form = top(page, LOGIN)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(accounts.manager2.mobile)
    expect(await form.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password')
    expect(new URL(page.url()).hash).toBe(`#/${LOGIN}?type=1`)
    expect(await stored(page, 'token')).toBeNull()
  })
})

describe('password recovery', () => {
  it('with the code the service sent, then signing in with the new password', async () => {
    const a = accounts.steward0
    const page = await atRoleChoice()
    await page.getByRole('button', { name: 'Vamiro入口' }).click()
    await top(page, LOGIN).getByText('忘记了?找回密码').click()
    const form = top(page, 'pages/login/retrieve/retrieve')
    await form.waitFor()
    await form.getByPlaceholder('请输入手机号').fill(a.mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await page.locator('.van-toast').getByText('短信已发送，请注意查收').waitFor()
    await form.getByRole('button', { name: /^(59|58|57)$/ }).waitFor()
    const code = await lastSentCode(h.app.kdb, a.mobile)
    expect(code).toMatch(/^\d{6}$/)

    await form.getByPlaceholder('请输验证码').fill(code!)
    await form.getByPlaceholder('请输入新密码').fill('renewed-pass')
    await form.getByPlaceholder('请确认密码').fill('renewed-pass')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await page.locator('.van-toast').getByText('修改成功').waitFor()

    await page.goBack()
    await page.waitForURL(new RegExp(`#/${LOGIN}\\?type=2$`))
    await fillSignIn(page, a.mobile, 'renewed-pass')
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
    expect(await stored(page, 'userInfo')).toMatchObject({ idCard: 'Vamiro', zdrx_mobile: a.mobile })
  })
})

describe('WeChat sign-in through the simulator', () => {
  it('the sheet grants the code and the number; the demo steward lands on the home tab', async () => {
    const page = await h.newPage()
    await page.goto(`${h.baseUrl}/#/pages/login/wxlogin/wxlogin`)
    const sheet = (title: string) => page.locator('.van-action-sheet', { hasText: title })
    await sheet('授权登录').getByText('允许', { exact: true }).click()
    await page.waitForFunction(() => !!localStorage.getItem('openid'))
    const wx = top(page, 'pages/login/wxlogin/wxlogin')
    await wx.getByRole('checkbox').click()
    await wx.getByRole('button', { name: '微信用户一键登录' }).click()
    await sheet('允许使用你的手机号').getByText('允许', { exact: true }).click()
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
    expect(await stored(page, 'userInfo')).toMatchObject({ idCard: 'Vamiro', zdrx_mobile: accounts.steward0.mobile })
  })
})

describe('account deletion', () => {
  it('ends at the role choice with nothing of the account left, and a new start does not return to it', async () => {
    const a = accounts.manager2
    const user = { ...(await signInAs(h, 'manager2')), idCard: '店长' }
    // signed in once the start-up has settled at the role choice, so its relaunch cannot come later
    const page = await atRoleChoice()
    await page.evaluate((u) => {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, user)
    await page.goto(`${h.baseUrl}/#/pages/my/options/options`)
    await top(page, 'pages/my/options/options').getByText('注销账号').click()
    await page.getByText('确定要注销账号吗?').waitFor()
    await page.getByRole('button', { name: '确认' }).click(READ)
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/)
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()

    await page.goto(h.baseUrl + '/?restart')
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
    await page.getByRole('button', { name: '门店入口' }).click()
    await fillSignIn(page, a.mobile, a.password)
    await page.locator('.van-toast').getByText('手机号或密码错误').waitFor()
  })
})

describe('agreements', () => {
  it("the sign-in page's link shows the terms of service in the web view", async () => {
    const page = await atRoleChoice()
    await page.getByRole('button', { name: '门店入口' }).click()
    await top(page, LOGIN).getByText('《Quorvel洗服务条款》').click()
    await page.waitForURL(/#\/pages\/login\/protocol\/protocol\?status=4$/)
    const doc = page.frameLocator('.rt-page[data-route="pages/login/protocol/protocol"] iframe')
    await doc.getByRole('heading', { name: 'Quorvel洗服务条款' }).waitFor()
  })
})
