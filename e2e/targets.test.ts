// The main controls of each screen take a tap anywhere in 44 × 44 px around their centre, whatever
// size they are drawn at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { run, sql } from '../server/db/sql'
import type { AccountKey } from '../server/db/seed/settings'
import { phoneAt, READ, SHENZHEN, startHarness, type Harness } from './harness'
import { hitSize } from './readable'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/** Every control named, as "name: width × height" where a side falls short of 44 px. */
async function tooSmall(controls: Record<string, Locator>): Promise<string[]> {
  const out: string[] = []
  for (const [name, loc] of Object.entries(controls)) {
    await loc.waitFor()
    const { width, height } = await hitSize(loc)
    if (width < 44 || height < 44) out.push(`${name}: ${width} × ${height}`)
  }
  return out
}

const phone = (key: AccountKey, route: string) =>
  phoneAt(h, key, route, { position: SHENZHEN, stored: { showType: '1' } }).then(async (page) => {
    await top(page, route.split('?')[0]).waitFor()
    return page
  })

describe('44 px targets', () => {
  it('the sign-in form', async () => {
    const page = await h.newPage()
    await page.goto(`${h.baseUrl}/#/pages/login/login/login`)
    const form = top(page, 'pages/login/login/login')
    expect(
      await tooSmall({
        tick: form.getByRole('checkbox'),
        terms: form.getByRole('link', { name: '《Quorvel洗服务条款》' }),
        privacy: form.getByRole('link', { name: '《Quorvel洗隐私协议》' }),
        recover: form.getByRole('link', { name: '忘记了?找回密码' }),
      }),
    ).toEqual([])
  })

  it('the order board', async () => {
    const page = await phone('clerk', 'pages/order/order?showType=1')
    const board = top(page, 'pages/order/order')
    const card = board.locator('.order-card').first()
    expect(
      await tooSmall({
        grab: card.getByRole('button', { name: '抢单', exact: true }),
        phone: card.locator('.order-card__phone').first(),
        navigate: card.getByRole('button', { name: '定位导航' }),
        search: board.getByPlaceholder('请输入手机号'),
        tab: board.locator('.board__tab').first(),
      }),
    ).toEqual([])
  })

  it('both homes and the tab bar', async () => {
    const steward = await phone('steward1', 'pages/home/home')
    const home2 = top(steward, 'pages/home/home')
    const clerk = await phone('clerk', 'pages/home/home')
    const home1 = top(clerk, 'pages/home/home')
    expect(
      await tooSmall({
        sign: home2.getByRole('button', { name: '签到有礼' }),
        share: home2.getByRole('button', { name: '立即分享' }).first(),
        detail: home1.getByRole('button', { name: '查看详情' }).first(),
        shareAct: home1.getByRole('button', { name: '分享', exact: true }).first(),
        home: clerk.locator('.rt-tabbar').getByRole('button', { name: '首页' }),
        mine: clerk.locator('.rt-tabbar').getByRole('button', { name: '我的' }),
      }),
    ).toEqual([])
  })

  it('the mall, a goods detail and the cart', async () => {
    await run(h.app.kdb, sql`DELETE FROM cart_lines`)
    const page = await phone('manager', 'pages/shop/shop')
    const shop = top(page, 'pages/shop/shop')
    const row = shop.locator('.shop__row').filter({ hasText: '去渍笔' })
    expect(await tooSmall({ add: row.getByRole('button', { name: '加入购物车' }) })).toEqual([])

    await row.click()
    const detail = top(page, 'pages/shop/details/details')
    expect(
      await tooSmall({
        share: detail.getByRole('button', { name: '分享' }),
        cart: detail.getByRole('button', { name: '加入购物车' }),
        buy: detail.getByRole('button', { name: '立即购买' }),
      }),
    ).toEqual([])
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.spec-dialog:visible').getByRole('button', { name: '确认' }).click(READ)
    await page.locator('.spec-dialog').waitFor({ state: 'hidden' })

    await page.goto(`${h.baseUrl}/#/pages/my/cart/cart`)
    const cart = top(page, 'pages/my/cart/cart')
    const line = cart.locator('.cart__row').first()
    expect(
      await tooSmall({
        tick: line.getByRole('button', { name: '选择' }),
        less: line.getByRole('button', { name: '减少' }),
        more: line.getByRole('button', { name: '增加' }),
        remove: line.getByRole('button', { name: '删除' }),
        all: cart.getByRole('button', { name: '全选' }),
        pay: cart.getByRole('button', { name: '结算' }),
      }),
    ).toEqual([])
  })
})
