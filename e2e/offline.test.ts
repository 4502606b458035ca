import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneAt, phoneOf, SHENZHEN, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('a dead zone', () => {
  it('a second start without a connection shows the launch screen and the home from cache, with the offline notice', async () => {
    // a phone that gives its position, so no place sheet covers the splash
    const page = await phoneOf(h, 'manager', { position: SHENZHEN })
    await page.goto(h.baseUrl)
    await page.getByRole('button', { name: /^跳过/ }).click()
    await page.waitForURL(/#\/pages\/home\/home$/)
    // the worker has the shell once it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await page.context().setOffline(true)
    const banner = page.getByRole('status').filter({ hasText: '网络连接已断开' })
    await banner.waitFor()
    const start = await page.goto(h.baseUrl)
    expect(start?.fromServiceWorker()).toBe(true)
    await banner.waitFor()
    await page.getByRole('button', { name: /^跳过/ }).waitFor()
    // the countdown runs out by itself
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.locator('.rt-tabbar').getByText('我的').waitFor()
    await page.screenshot({ path: '.tmp/offline-home.png' })

    await page.context().setOffline(false)
    await banner.waitFor({ state: 'detached' })
    await page.reload()
    const home = page.locator('.rt-page[data-route="pages/home/home"]')
    await home.getByText('洗衣服务', { exact: true }).first().waitFor()
    expect(await banner.count()).toBe(0)
  })

  it('a board tab switched offline says the load failed, not that there are no orders; 重试 online shows them', async () => {
    const page = await phoneAt(h, 'clerk', 'pages/order/order?showType=1')
    const board = page.locator('.rt-page[data-route="pages/order/order"]')
    await board.locator('.order-card').first().waitFor()
    await page.context().setOffline(true)
    await board.locator('.board__tab', { hasText: '待收订单' }).click()
    const failed = board.locator('.list-state--failed')
    await failed.waitFor()
    expect(await board.getByText('暂无历史订单').count()).toBe(0)
    await page.screenshot({ path: '.tmp/board-offline-tab.png' })
    await page.context().setOffline(false)
    await failed.getByRole('button', { name: '重试' }).click()
    await board.locator('.order-card').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('the notice pushes the page down: the title and the back arrow stay in sight and take taps', async () => {
    const page = await phoneOf(h, 'manager', { position: SHENZHEN })
    await page.goto(`${h.baseUrl}/#/pages/shop/shop`)
    await page.getByRole('button', { name: '购物车', exact: true }).click()
    const cart = page.locator('.rt-page[data-route="pages/my/cart/cart"]')
    const back = cart.getByRole('button', { name: '返回' })
    await back.waitFor()
    await page.context().setOffline(true)
    const banner = page.getByRole('status').filter({ hasText: '网络连接已断开' })
    await banner.waitFor()
    const bottom = await banner.evaluate((b) => b.getBoundingClientRect().bottom)
    for (const el of [back, cart.getByRole('heading', { name: '购物车' })]) {
      const shown = await el.evaluate((e) => {
        const r = e.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return { top: r.top, reached: !!hit && (hit === e || e.contains(hit)) }
      })
      expect(shown.top).toBeGreaterThanOrEqual(bottom)
      expect(shown.reached).toBe(true)
    }
    await page.screenshot({ path: '.tmp/offline-cart.png' })
    await back.click()
    await page.locator('.rt-page[data-route="pages/shop/shop"]').waitFor()
    await page.context().setOffline(false)
    await banner.waitFor({ state: 'detached' })
  })

  it('the worker is asked for afresh at each start and keeps no service path', async () => {
    const res = await fetch(`${h.baseUrl}/sw.js`)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const precached = [...(await res.text()).matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    expect(precached).toContain('index.html')
    expect(precached.filter((u) => /^\/?(zdrx|images|uploads|media)\//.test(u))).toEqual([])
  })
})
