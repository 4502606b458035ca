import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, sql } from '../server/db/sql'
import { READ, startHarness, type Harness } from './harness'
import { checkout, collecting as collectingAt, pick, placeDoorOrder as order, payPageOf, shouyi } from './door-flow'

let h: Harness
const collecting = () => collectingAt(h)
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const confirm = checkout
interface OrderRow {
  status: number
  is_take: number
  price: number
  pay_type: string
  take_name: string
}
const orderBySeal = (seal: string) =>
  one<OrderRow>(
    h.app.kdb,
    sql`SELECT status, is_take, price, pay_type, take_name FROM orders WHERE seal_code = ${seal}`,
  )

describe('collecting clothes at the door in Chromium', () => {
  it('two pieces for a VIP customer, the code paid from a second tab, the screen moves on by itself', async () => {
    const page = await collecting()
    await pick(page, '上衣', 'T恤', 2)
    await pick(page, '外套', '大衣')
    await expect.poll(() => shouyi(page).locator('.shouyi__badge').textContent()).toBe('3')
    await order(page, '李女士 & 家', '13712340001', '900101')

    // VIP: T恤 12 × 2 + 大衣 42 = 66 of 80
    const qr = confirm(page).locator('img.confirm__qr')
    await qr.waitFor()
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    expect(await confirm(page).locator('.confirm__amount').textContent()).toBe('￥66.00')
    expect(await confirm(page).locator('.confirm__saving').textContent()).toBe('VIP会员已优惠14.00元')
    await confirm(page).getByText('李女士 & 家').waitFor()
    await page.screenshot({ path: '/tmp/door-checkout.png' })

    // the customer scans: the QR code holds the pay page; a second tab opens and pays it
    const payPage = await payPageOf(h, page)
    const customer = await page.context().newPage()
    await customer.goto(payPage)
    expect(await customer.locator('.amount').textContent()).toBe('￥66.00')
    await customer.getByRole('button', { name: '支付' }).click()
    await customer.getByText('支付成功').waitFor()

    await page.locator('.rt-page[data-route="pages/my/group-order/group-order"]').waitFor()
    expect(await orderBySeal('900101')).toEqual({
      status: 1,
      is_take: 4,
      price: 6600,
      pay_type: 'wxqrpay',
      take_name: '李女士 & 家',
    })
  })

  it('another order paid from the customer’s wallet', async () => {
    const page = await collecting()
    await pick(page, '上衣', 'T恤')
    await order(page, '张先生', '13512340002', '900102')
    await confirm(page).locator('img.confirm__qr').waitFor()
    await confirm(page).getByRole('button', { name: '钱包' }).click()
    // 15 at 9折, 50 in the wallet
    await expect
      .poll(async () => (await confirm(page).locator('.confirm__amount').textContent())?.trim())
      .toBe('￥13.50(余额50.00)')
    const pay = confirm(page).getByRole('button', { name: '立即下单' })
    await pay.dblclick()
    await page.locator('.rt-page[data-route="pages/my/group-order/group-order"]').waitFor()
    expect(await orderBySeal('900102')).toMatchObject({ status: 1, is_take: 4, price: 1350, pay_type: 'wallet' })
    const wallet = await one(h.app.kdb, sql`SELECT topup_money FROM customers WHERE mobile = '13512340002'`)
    expect(wallet).toEqual({ topup_money: 5000 - 1350 })
  })

  it('a checkout left unpaid: the collection starts empty, and the order is paid later from 网点订单', async () => {
    const page = await collecting()
    await pick(page, '上衣', 'T恤')
    await order(page, '吴女士', '15912340005', '900103')
    await confirm(page).locator('img.confirm__qr').waitFor()
    await page.locator('.rt-bar__back').last().click()
    await shouyi(page).waitFor()
    await expect.poll(() => shouyi(page).locator('.shouyi__badge').count()).toBe(0)
    await shouyi(page).getByRole('button', { name: '下单送洗' }).click()
    const form = page.locator('.order-pupop:visible')
    expect(await form.getByPlaceholder('请输入客户姓名').inputValue()).toBe('')
    expect(await form.getByPlaceholder('请输入封签码').inputValue()).toBe('')
    expect(await orderBySeal('900103')).toMatchObject({ status: 0 })
    await page.locator('.van-overlay:visible').click({ ...READ, position: { x: 20, y: 20 } })
    await form.waitFor({ state: 'hidden' })

    const network = page.locator('.rt-page[data-route="pages/my/group-order/group-order"]')
    await page.goto(`${h.baseUrl}/#/pages/my/group-order/group-order`)
    const card = network.locator('.laundry-card').filter({ hasText: '吴女士' })
    await card.getByText('待付款').waitFor()
    await page.screenshot({ path: '.tmp/door-unpaid.png' })
    await card.getByRole('button', { name: '去付款' }).click()
    await confirm(page).getByText('吴女士').waitFor()
    await confirm(page).getByRole('button', { name: '钱包' }).click()
    // 15 at 9折, 10 in the wallet: 13.50 is too much, the activity-less code then pays it
    await expect
      .poll(async () => (await confirm(page).locator('.confirm__amount').textContent())?.trim())
      .toBe('￥13.50(余额10.00)')
    await confirm(page).getByRole('button', { name: '微信' }).click()
    const qr = confirm(page).locator('img.confirm__qr')
    await qr.waitFor()
    const src = new URL((await qr.getAttribute('src'))!, h.baseUrl)
    const customer = await page.context().newPage()
    await customer.goto(`${h.baseUrl}${src.pathname.replace(/\/qr\.png$/, '')}?sign=${src.searchParams.get('sign')}`)
    await customer.getByRole('button', { name: '支付' }).click()
    await customer.getByText('支付成功').waitFor()

    // back on the one network list, asked again: the order is collected
    await card.getByText('已收件').waitFor()
    expect(await orderBySeal('900103')).toMatchObject({ status: 1, is_take: 4, pay_type: 'wxqrpay' })
    const stack = await page.evaluate(() =>
      [...document.querySelectorAll('.rt-page')].map((p) => p.getAttribute('data-route')),
    )
    expect(stack.filter((r) => r === 'pages/my/group-order/group-order')).toHaveLength(1)
    await page.screenshot({ path: '.tmp/door-paid-later.png' })
  })
})
