// The simulated payments in Chromium: the web platform's WeChat and Alipay sheets on a bare test
// page, confirmed at the reference service, and a collection code paid from a second tab.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, run, sql } from '../server/db/sql'
import { conflict } from '../server/lib/envelope'
import { getPayment, openPayment, paymentSign, providerPayload, registerPaidHandler } from '../server/domain/payments'
import { SEEDED_PLACES } from '../src/platform/web/sim-pay'
import { startHarness, type Harness } from './harness'

const KIND = 'e2e-order'
registerPaidHandler(KIND, async (t, orderId) => {
  if ((await run(t, sql`UPDATE orders SET status = 1 WHERE id = ${orderId} AND status = 0`)) !== 1) {
    throw conflict('订单状态已变化')
  }
})

let h: Harness
let pageDir: string
const orders: number[] = []

beforeAll(async () => {
  pageDir = mkdtempSync(path.join(os.tmpdir(), 'staff-pay-page-'))
  await build({
    root: fileURLToPath(new URL('./pay/', import.meta.url)),
    base: '/e2e-pay/',
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: pageDir, emptyOutDir: true },
  })
  h = await startHarness()
  const rows = await all<{ id: number }>(h.app.kdb, sql`SELECT id FROM orders ORDER BY id LIMIT 4`)
  for (const r of rows) {
    await run(h.app.kdb, sql`UPDATE orders SET status = 0 WHERE id = ${r.id}`)
    orders.push(r.id)
  }
})
afterAll(async () => {
  await h?.close()
  if (pageDir) rmSync(pageDir, { recursive: true, force: true })
})

/** The test page, served on the service's own origin so its calls reach the service as the app's do. */
async function testPage(): Promise<Page> {
  const page = await h.newPage()
  await page.route(`${h.baseUrl}/e2e-pay/**`, (route) => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/e2e-pay\//, '') || 'index.html'
    return route.fulfill({ path: path.join(pageDir, rel) })
  })
  await page.goto(`${h.baseUrl}/e2e-pay/index.html`)
  await page.waitForFunction(() => typeof window.pay === 'function')
  return page
}

const orderStatus = async (id: number) =>
  (await one<{ status: number }>(h.app.kdb, sql`SELECT status FROM orders WHERE id = ${id}`))!.status
const sheet = (page: Page, title: string) => page.locator('.van-action-sheet', { hasText: title })

describe('payments in the browser', () => {
  it('a WeChat payment paid from its sheet; a second tap sends nothing more', async () => {
    const page = await testPage()
    const p = await openPayment(h.app.kdb, { orderKind: KIND, orderId: orders[0], amountFen: 2990, channel: 'wxpay' })
    const { wxpay } = (await providerPayload(h.app.kdb, p)) as { wxpay: unknown }
    const sent: string[] = []
    page.on('request', (r) => {
      if (/\/pay(sim)?\//.test(new URL(r.url()).pathname)) sent.push(new URL(r.url()).pathname)
    })
    const result = page.evaluate((info) => window.pay('wechat', info), wxpay)
    const s = sheet(page, '模拟微信支付')
    await s.waitFor()
    expect(await s.textContent()).toContain('￥29.90')
    await page.screenshot({ path: path.join(os.tmpdir(), 'staff-pay-sheet.png') })
    const pay = s.getByText('支付', { exact: true })
    await pay.dblclick()
    expect(await result).toBe('ok')
    // one ask to the provider; the notice itself never passes through the browser
    expect(sent).toEqual(['/paysim/pay'])
    expect((await getPayment(h.app.kdb, p.paymentNo))!.state).toBe('paid')
    expect(await orderStatus(orders[0])).toBe(1)
  })

  it('offline at "支付": the sheet says so and stays; back online the same sheet pays', async () => {
    const page = await testPage()
    const p = await openPayment(h.app.kdb, { orderKind: KIND, orderId: orders[3], amountFen: 100, channel: 'wxpay' })
    const { wxpay } = (await providerPayload(h.app.kdb, p)) as { wxpay: unknown }
    const result = page.evaluate((info) => window.pay('wechat', info), wxpay)
    const s = sheet(page, '模拟微信支付')
    await s.waitFor()
    await page.context().setOffline(true)
    await s.getByText('支付', { exact: true }).click()
    await page.getByText('网络异常,请稍后再试').waitFor()
    expect(await s.isVisible()).toBe(true)
    expect((await getPayment(h.app.kdb, p.paymentNo))!.state).toBe('pending')
    await page.context().setOffline(false)
    await s.getByText('支付', { exact: true }).click()
    expect(await result).toBe('ok')
    expect(await orderStatus(orders[3])).toBe(1)
  })

  it('an Alipay payment cancelled: the call fails as a cancel and nothing is paid', async () => {
    const page = await testPage()
    const p = await openPayment(h.app.kdb, { orderKind: KIND, orderId: orders[1], amountFen: 8500, channel: 'alipay' })
    const { alipay } = (await providerPayload(h.app.kdb, p)) as { alipay: string }
    const result = page.evaluate((info) => window.pay('alipay', info), alipay)
    const s = sheet(page, '模拟支付宝支付')
    await s.waitFor()
    expect(await s.textContent()).toContain('￥85.00')
    await s.getByText('取消', { exact: true }).click()
    expect(await result).toBe('requestPayment:fail cancel')
    expect((await getPayment(h.app.kdb, p.paymentNo))!.state).toBe('pending')
    expect(await orderStatus(orders[1])).toBe(0)
  })

  it('a collection code paid from a second tab; the first sees it paid', async () => {
    const shop = await testPage()
    const p = await openPayment(h.app.kdb, { orderKind: KIND, orderId: orders[2], amountFen: 5900, channel: 'wxqrpay' })
    const { wxqrpay } = (await providerPayload(h.app.kdb, p)) as { wxqrpay: string }
    const sign = await paymentSign(h.app.kdb, p)
    await shop.evaluate(
      ([src, status]) => window.showCode(src, status),
      [wxqrpay, `/pay/${p.paymentNo}/status?sign=${sign}`],
    )
    await shop.waitForFunction(() => (document.getElementById('code') as HTMLImageElement).naturalWidth > 0)
    expect(await shop.locator('#state').textContent()).toBe('pending')

    const customer = await shop.context().newPage()
    await customer.goto(`${h.baseUrl}/pay/${p.paymentNo}?sign=${sign}`)
    expect(await customer.locator('body').textContent()).toContain('￥59.00')
    await customer.getByRole('button', { name: '支付' }).click()
    await customer.getByText('支付成功').waitFor()
    await customer.reload()
    expect(await customer.getByRole('button', { name: '支付' }).count()).toBe(0)

    await shop.locator('#state', { hasText: 'paid' }).waitFor()
    expect(await orderStatus(orders[2])).toBe(1)
  })

  it('the mini-program sheet names the program and path', async () => {
    const page = await testPage()
    const result = page.evaluate(() => window.openMini('gh_demo', 'pages/home/shop/shop?userId=7'))
    const s = sheet(page, '模拟微信:打开小程序')
    await s.waitFor()
    expect(await s.textContent()).toContain('pages/home/shop/shop?userId=7')
    await s.getByText('打开', { exact: true }).click()
    expect(await result).toBe('ok')
  })
})

describe('the seeded places', () => {
  it('a browser without a position offers them, and the map knows the one chosen', async () => {
    const page = await testPage()
    const result = page.evaluate(() => window.position())
    const s = sheet(page, '模拟定位')
    await s.waitFor()
    await s.getByText('北京 朝阳区', { exact: true }).click()
    expect(await result).toBe('北京市朝阳区建国路')
  })

  it('every place the position sheet offers is known to the map service', async () => {
    for (const p of SEEDED_PLACES) {
      const body = (
        await h.app.inject({ method: 'GET', url: `/zdrx/map/reverse?lng=${p.longitude}&lat=${p.latitude}` })
      ).json()
      expect(body.status, p.name).toBe(0)
      expect(body.data.address, p.name).toContain(p.name.split(' ')[1])
    }
  })
})
