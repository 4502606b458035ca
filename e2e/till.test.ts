// The mall's till in Chromium: a manager buys from the cart and pays in the WeChat sheet, the
// order is shipped by the developer's function and received; an unpaid order is cancelled.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { move } from '../server/domain/mall-orders'
import { one, run, sql } from '../server/db/sql'
import { phoneAt, READ, signInAs, startHarness, type Harness, type SignedInUser } from './harness'

let h: Harness
let manager: SignedInUser
beforeAll(async () => {
  h = await startHarness()
  manager = await signInAs(h, 'manager')
})
afterAll(async () => {
  await h?.close()
})

const phone = (route: string) => phoneAt(h, manager, route, { stored: { showType: '1' } })
const pageOf = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const idle = (page: Page) =>
  page
    .locator('.app-loading--on')
    .waitFor({ state: 'hidden' })
    .catch(() => {})
async function answer(page: Page, text: string, button = '确定') {
  const modal = page.locator('.van-dialog:visible')
  await modal.getByText(text).waitFor()
  await modal.getByRole('button', { name: button }).click(READ)
  await modal.getByText(text).waitFor({ state: 'hidden' })
}

async function addToCart(goodsId: number, sizeKey: number, num: number) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/zdrx/goodsCar/addCar',
    headers: { token: manager.token },
    payload: { store_type: 'clothes', id: goodsId, size_key: sizeKey, num },
  })
  expect(res.json().status).toBe(0)
}

/** Serious and critical findings of axe on the page as it stands. */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

interface OrderRow {
  id: number
  out_trade_no: string
  status: number
  is_take: number
  price: number
}
const newestOrder = () =>
  one<OrderRow>(h.app.kdb, sql`SELECT * FROM goods_orders WHERE user_id = ${manager.zdrx_id} ORDER BY id DESC LIMIT 1`)
const orderById = (id: number) => one<OrderRow>(h.app.kdb, sql`SELECT * FROM goods_orders WHERE id = ${id}`)

describe('the mall till', () => {
  it('a manager buys from the cart, pays in the sheet, finds it under "待发货", and receives it once shipped', async () => {
    await run(h.app.kdb, sql`DELETE FROM cart_lines`)
    const withSpecs = (await one<{ id: number; size_key: number; price: number }>(
      h.app.kdb,
      sql`SELECT g.id, s.size_key, s.price FROM goods g JOIN goods_sizes s ON s.goods_id = g.id
          WHERE (',' || g.store_types || ',') LIKE '%,clothes,%' AND s.size_key = 1 ORDER BY g.id LIMIT 1`,
    ))!
    const plain = (await one<{ id: number; price: number }>(
      h.app.kdb,
      sql`SELECT g.id, g.price FROM goods g WHERE (',' || g.store_types || ',') LIKE '%,clothes,%'
          AND NOT EXISTS (SELECT 1 FROM goods_sizes s WHERE s.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    ))!
    await addToCart(withSpecs.id, 1, 2)
    await addToCart(plain.id, 0, 1)
    const totalFen = withSpecs.price * 2 + plain.price
    const before = (await newestOrder())?.id ?? 0

    const page = await phone('pages/my/cart/cart')
    const cart = pageOf(page, 'pages/my/cart/cart')
    await cart.locator('.cart__row').nth(1).waitFor()
    await cart.getByRole('button', { name: /全选/ }).click()
    await cart.getByRole('button', { name: '结算' }).click()

    const submit = pageOf(page, 'pages/shop/submit/submit')
    const total = `￥${(totalFen / 100).toFixed(2)}`
    await submit.locator('.submit__total', { hasText: total }).waitFor()
    await submit.getByText('林店长').first().waitFor()
    await submit.getByPlaceholder('可输入要给卖家看到的信息,选填').fill('请放前台')
    await page.screenshot({ path: '.tmp/till-submit.png' })
    expect(await findings(page)).toEqual([])
    // a quick double tap places one order
    await submit.getByRole('button', { name: '提交订单' }).dblclick()
    const sheet = page.locator('.van-action-sheet', { hasText: '模拟微信支付' })
    await sheet.waitFor()
    await sheet.getByText(total).waitFor()
    const placed = (await newestOrder())!
    expect(placed.id).toBeGreaterThan(before)
    expect(
      await one<{ n: number }>(h.app.kdb, sql`SELECT COUNT(*) AS n FROM goods_orders WHERE id > ${before}`),
    ).toEqual({ n: 1 })
    expect(placed.price).toBe(totalFen)
    expect(await one<{ n: number }>(h.app.kdb, sql`SELECT COUNT(*) AS n FROM cart_lines`)).toEqual({ n: 0 })
    await sheet.getByText('支付', { exact: true }).click()
    await answer(page, '支付成功')
    expect(await orderById(placed.id)).toMatchObject({ status: 1, is_take: 2 })

    const list = pageOf(page, 'pages/my/order-shop/order-shop')
    await list.getByRole('tab', { name: '待发货' }).click()
    const card = list.locator('.order-shop__card').filter({ hasText: placed.out_trade_no })
    await card.waitFor()
    await card.getByRole('button', { name: '退款' }).waitFor()
    await idle(page)
    await page.screenshot({ path: '.tmp/till-orders.png' })
    expect(await findings(page)).toEqual([])

    await move(h.app.kdb, placed.id, 'ship')
    await list.getByRole('tab', { name: '待收货' }).click()
    await idle(page)
    await card.waitFor()
    await card.click()
    const view = pageOf(page, 'pages/shop/submit/submit')
    await view.locator('.submit__status', { hasText: '已发货' }).waitFor()
    await view.getByText('请放前台').waitFor()
    await view.getByRole('button', { name: '确认收货' }).click()
    await answer(page, '确认要收货吗')
    await answer(page, '收货完成')
    await view.getByText('已完成').waitFor()
    await view.getByRole('button', { name: '退货' }).waitFor()
    expect(await orderById(placed.id)).toMatchObject({ status: 4, is_take: 7 })
    await page.screenshot({ path: '.tmp/till-view.png' })
    expect(await findings(page)).toEqual([])
  })

  it('an unpaid order is cancelled from the list after the question, and leaves the unpaid ones', async () => {
    const unpaid = (await one<OrderRow>(
      h.app.kdb,
      sql`SELECT * FROM goods_orders WHERE user_id = ${manager.zdrx_id} AND status = 0 AND store_type = 'clothes'
          ORDER BY id DESC LIMIT 1`,
    ))!
    expect(unpaid).toBeTruthy()
    const page = await phone('pages/my/order-shop/order-shop')
    const list = pageOf(page, 'pages/my/order-shop/order-shop')
    const card = list.locator('.order-shop__card').filter({ hasText: unpaid.out_trade_no })
    await card.waitFor()
    await card.getByRole('button', { name: '取消' }).dblclick()
    await answer(page, '确认要取消订单吗')
    await page.getByText('取消成功').waitFor()
    // never paid: its amount is the order's, and the card says it is cancelled
    await card.locator('.order-shop__state', { hasText: '已取消' }).waitFor()
    expect(await card.locator('.order-shop__sum').textContent()).toContain('订单金额：')
    expect((await orderById(unpaid.id))?.status).toBe(2)
    await expect(card.getByRole('button', { name: '取消' }).count()).resolves.toBe(0)
    expect(page.url()).toContain('pages/my/order-shop/order-shop')
  })
})
