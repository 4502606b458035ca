import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { all, one, run, sql } from '../server/db/sql'
import type { AccountKey } from '../server/db/seed/settings'
import { phoneAt, READ, SHENZHEN, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** A phone in Shenzhen signed in as the account, opened at the route, on the store's laundry side. */
const phoneAs = (key: AccountKey, route: string) =>
  phoneAt(h, key, route, { position: SHENZHEN, stored: { showType: '1' } })

const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const sheet = (page: Page) => page.locator('.spec-dialog:visible')
const idle = (page: Page) =>
  page
    .locator('.app-loading--on')
    .waitFor({ state: 'hidden' })
    .catch(() => {})

async function okModal(page: Page, text: string) {
  const modal = page.locator('.van-dialog:visible')
  await modal.getByText(text).waitFor()
  await modal.getByRole('button', { name: '确定' }).click(READ)
}

describe('a manager shops for the store', () => {
  it('adds two goods to the cart, changes a quantity, removes a line and sees the total', async () => {
    await run(h.app.kdb, sql`DELETE FROM cart_lines`)
    const page = await phoneAs('manager', 'pages/shop/shop')
    const shop = pageOf(page, 'pages/shop/shop')
    const row = (name: string) => shop.locator('.shop__row').filter({ hasText: name })

    // goods with variants: the second variant, quantity 2
    await row('柔顺剂').getByRole('button', { name: '加入购物车' }).click()
    await sheet(page).getByRole('button', { name: '花香-2L' }).click()
    await sheet(page).getByRole('button', { name: '增加' }).click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await page.getByText('添加成功').first().waitFor()
    await sheet(page).locator('.spec-dialog__close').click()
    await sheet(page).waitFor({ state: 'hidden' })

    // goods without variants, through its detail page
    await row('去渍笔').click()
    const detail = pageOf(page, 'pages/shop/details/details')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect(sheet(page).locator('.spec-dialog__chosen').count()).resolves.toBe(0)
    await sheet(page).getByRole('button', { name: '确认' }).click()
    // the detail closes its chooser once the line is in
    await sheet(page).waitFor({ state: 'hidden' })
    await page.goBack()

    await shop.getByRole('button', { name: '购物车', exact: true }).click()
    const cart = pageOf(page, 'pages/my/cart/cart')
    const line = (name: string) => cart.locator('.cart__row').filter({ hasText: name })
    await line('柔顺剂').waitFor()
    await expect(line('柔顺剂').getByText('花香-2L').isVisible()).resolves.toBe(true)
    await cart.getByRole('button', { name: /全选/ }).click()
    // 29.9 × 2 + 12.8 × 1
    await cart.locator('.cart__sum', { hasText: '¥72.6' }).waitFor()

    // a quick double tap sends one step at a time
    const plus = line('柔顺剂').getByRole('button', { name: '增加' })
    await plus.dblclick()
    await idle(page)
    await line('柔顺剂')
      .getByRole('status')
      .filter({ hasText: /^[34]$/ })
      .waitFor()
    const shown = Number(await line('柔顺剂').getByRole('status').textContent())
    const stored = (await one<{ num: number }>(h.app.kdb, sql`SELECT num FROM cart_lines WHERE num > 1`))!
    expect(stored.num).toBe(shown)

    await line('去渍笔').getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click(READ)
    await line('去渍笔').waitFor({ state: 'detached' })
    await cart.locator('.cart__sum', { hasText: `¥${(2990 * shown) / 100}` }).waitFor()
    await page.screenshot({ path: '.tmp/shelves-cart.png' })

    // the cart is the service's: a reload shows the same lines, nothing selected
    await page.reload()
    await pageOf(page, 'pages/my/cart/cart').locator('.cart__row').first().waitFor()
    await expect(pageOf(page, 'pages/my/cart/cart').locator('.cart__row').count()).resolves.toBe(1)
    await pageOf(page, 'pages/my/cart/cart').locator('.cart__sum', { hasText: '¥0' }).waitFor()
  })

  it('adds an address with the region picker and makes it the default', async () => {
    const page = await phoneAs('manager', 'pages/my/addressList/addressList')
    const book = pageOf(page, 'pages/my/addressList/addressList')
    await book.locator('.address-list__row').first().waitFor()
    await book.getByRole('button', { name: '添加新地址' }).click()
    const form = pageOf(page, 'pages/my/addressList/addressDetail/addressDetail')
    await form.getByPlaceholder('请填写联系姓名').fill('吴采购')
    await form.getByPlaceholder('请填写联系电话').fill('13712345678')
    await form.getByText('请选择所在地区').click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column').first().getByText('广东省', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(1).getByText('深圳市', { exact: true }).click()
    await picker.locator('.van-picker-column').nth(2).getByText('福田区', { exact: true }).click()
    // each tapped place is its column's choice before the choice is confirmed
    for (const [i, place] of ['广东省', '深圳市', '福田区'].entries())
      await expect
        .poll(async () =>
          (
            await picker
              .locator('.van-picker-column')
              .nth(i)
              .locator('.van-picker-column__item--selected')
              .textContent()
          )?.trim(),
        )
        .toBe(place)
    await picker.getByRole('button', { name: '确认' }).click()
    await form.getByText('广东省深圳市福田区').waitFor()
    await form.getByPlaceholder('请填写详细信息,不少于5个字').fill('福华三路88号 A&B座=3层')
    await form.getByRole('button', { name: '保存' }).click()
    await okModal(page, '提交成功')

    const added = book.locator('.address-list__row').filter({ hasText: '吴采购' })
    await added.getByText('广东省深圳市福田区福华三路88号 A&B座=3层').waitFor()
    await added.getByRole('button', { name: '设置默认' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click(READ)
    await page.getByText('设置成功！').waitFor()
    await added.locator('.address-list__default--on').waitFor()
    await expect(book.locator('.address-list__default--on').count()).resolves.toBe(1)
    await page.screenshot({ path: '.tmp/shelves-addresses.png' })

    const rows = await all(
      h.app.kdb,
      sql`SELECT name, address FROM addresses WHERE status = 1 AND mobile = '13712345678'`,
    )
    expect(rows).toEqual([{ name: '吴采购', address: '福华三路88号 A&B座=3层' }])
  })
})

describe('a steward shares an activity', () => {
  it('opens an activity from the home and shares it as a card', async () => {
    const page = await phoneAs('steward0', 'pages/index/index')
    await page.getByRole('button', { name: /^跳过/ }).click()
    await page.waitForURL(/#\/pages\/home\/home$/)
    const home = pageOf(page, 'pages/home/home')
    await home.locator('.act-card').first().waitFor()
    const name = (await home.locator('.act-card__name').first().textContent())!.trim()
    await home.locator('.act-card').first().click()
    const detail = pageOf(page, 'pages/home/act/act-detail/act-detail')
    await detail.locator('.act-detail__name', { hasText: name }).waitFor()
    await detail.locator('.act-card').first().waitFor()
    await detail.getByRole('button', { name: '分享' }).first().click()
    const share = page.locator('.van-action-sheet:visible')
    await share.getByText('模拟微信:发送给朋友').waitFor()
    await page.screenshot({ path: '.tmp/shelves-share.png' })
    await share.getByRole('button', { name: '分享' }).click()
    await share.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/act-detail/)
  })
})
