import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AccountKey } from '../server/db/seed/settings'
import { one, sql } from '../server/db/sql'
import { phoneAt, phoneOf, READ, signInAs, startHarness, type Harness, frames, stillness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** A phone signed in as the account, opened straight on the order board of the kind. */
async function boardAs(key: AccountKey, showType: number): Promise<Page> {
  const page = await phoneAt(h, key, `pages/order/order?showType=${showType}`)
  await board(page).locator('.order-card').first().waitFor()
  return page
}

const board = (page: Page) => page.locator('.rt-page[data-route="pages/order/order"]')
const confirmDialog = (page: Page) => page.locator('.msg-dialog:visible')
const result = (page: Page) => page.locator('.board__result')
const sealDialog = (page: Page) => page.locator('.order-list__seal')
const cardOf = (page: Page, no: string): Locator => board(page).locator('.order-card').filter({ hasText: no })
const numbers = async (page: Page) =>
  (await board(page).locator('.order-card__no').allTextContents()).map((t) => t.trim())

async function tab(page: Page, title: string) {
  await board(page).locator('.board__tab', { hasText: title }).click()
  await page
    .locator('.app-loading--on')
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  await board(page).locator('.board__tab--on', { hasText: title }).waitFor()
}

/** The OK-only result modal: its text, then OK. */
async function resultModal(page: Page, text: string) {
  const modal = page.locator('.van-dialog:visible')
  await modal.getByText(text).waitFor()
  await modal.getByRole('button', { name: '确定' }).click(READ)
}

async function centre(l: Locator): Promise<[number, number]> {
  const b = (await l.boundingBox())!
  return [b.x + b.width / 2, b.y + b.height / 2]
}

const orderRow = (no: string) =>
  one<{ is_take: number; seal_code: string }>(
    h.app.kdb,
    sql`SELECT is_take, seal_code FROM orders WHERE out_trade_no = ${no}`,
  )

describe('the order board in Chromium', () => {
  it('a clerk grabs a collection, finds it to collect, collects it with a seal code, and it leaves the list', async () => {
    const page = await boardAs('clerk', 1)
    expect(await page.title()).toBe('我要洗衣')
    await expect(board(page).locator('.board__tab').allTextContents()).resolves.toEqual([
      '收衣抢单',
      '送衣抢单',
      '待收订单',
      '待送订单',
    ])
    const no = (await numbers(page))[0]

    await cardOf(page, no).getByRole('button', { name: '抢单' }).click()
    await confirmDialog(page).getByText('确定要接单吗?').waitFor()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await result(page).getByText('接单成功', { exact: true }).waitFor()
    await result(page).getByRole('button', { name: '确认' }).click(READ)
    await expect.poll(() => numbers(page)).not.toContain(no)

    await tab(page, '待收订单')
    await cardOf(page, no).waitFor()
    await cardOf(page, no).getByRole('button', { name: '开始收衣' }).click()
    const seal = sealDialog(page).getByPlaceholder('在此输入')
    await sealDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await page.getByText('请输入标签码').waitFor()
    await seal.fill('300901')
    await sealDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await resultModal(page, '收衣成功')
    await expect.poll(() => numbers(page)).not.toContain(no)
    expect(await orderRow(no)).toEqual({ is_take: 4, seal_code: '300901' })
  })

  it('on the appliance board an order goes from "待接单" through "待服务" and "服务中" to finished', async () => {
    const page = await boardAs('clerk', 2)
    expect(await page.title()).toBe('家电清洁')
    const no = (await numbers(page))[0]
    await cardOf(page, no).getByRole('button', { name: '抢单' }).click()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await result(page).getByText('恭喜您接单成功，快去看看吧').waitFor()
    await result(page).getByRole('button', { name: '确认' }).click(READ)
    await expect.poll(() => numbers(page)).not.toContain(no)

    await tab(page, '待服务')
    await cardOf(page, no).getByRole('button', { name: '开始服务' }).click()
    await confirmDialog(page).getByText('确定要开始服务吗?').waitFor()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await resultModal(page, '已开始服务')
    await expect.poll(() => numbers(page)).not.toContain(no)

    await tab(page, '服务中')
    await cardOf(page, no).getByRole('button', { name: '完成服务' }).click()
    await confirmDialog(page).getByText('确定要完成服务吗?').waitFor()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await resultModal(page, '服务完成')
    await expect.poll(() => numbers(page)).not.toContain(no)
    expect((await orderRow(no))?.is_take).toBe(6)
  })

  it('a long board draws only the cards near the screen, yet every card scrolls into view and each end asks for one page', async () => {
    const page = await phoneOf(h, 'clerk')
    // pages of ten made-up orders, shorter cards than the list first assumes
    const PAGES = 4
    const asked: number[] = []
    await page.route('**/zdrx/appliance/myLists', async (route) => {
      const n = Number((route.request().postDataJSON() as { page?: number }).page) || 0
      asked.push(n)
      const list =
        n >= PAGES
          ? []
          : Array.from({ length: 10 }, (_, i) => ({
              id: n * 10 + i + 1,
              out_trade_no: `W${String(n * 10 + i).padStart(4, '0')}`,
              serve_name: '王先生',
              serve_mobile: '13500000000',
              take_time: '2026-01-07 14:00',
              appliance: '空调清洗',
              serve_address: '学府路63号',
              serve_lat: 22.5,
              serve_lng: 113.9,
            }))
      await new Promise((r) => setTimeout(r, 150))
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: 'ok', data: { list, store: { name: '店' } } }),
      })
    })
    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=2`)
    await board(page).locator('.order-card').first().waitFor()
    const body = board(page).locator('.rt-page__body')
    const count = () =>
      board(page)
        .locator('.order-list')
        .evaluate((l) => Number((l as HTMLElement).dataset.count))
    const onScreen = () =>
      body.evaluate((s) => {
        const r = s.getBoundingClientRect()
        return [...s.querySelectorAll('.order-card')]
          .filter((c) => {
            const b = c.getBoundingClientRect()
            return b.bottom > r.top && b.top < r.bottom
          })
          .map((c) => c.querySelector('.order-card__no')!.textContent!.trim())
      })

    // straight to the end, a page at a time: one request per end reached
    for (let p = 1; p < PAGES; p++) {
      await body.evaluate((s) => {
        s.scrollTop = s.scrollHeight
      })
      await expect.poll(count).toBe((p + 1) * 10)
      // the scroll has been handled and drawn: a second request would have been sent by now
      await stillness(page)
      expect(asked).toEqual(Array.from({ length: p + 1 }, (_, i) => i))
      // cards, not a blank spacer, where the jump landed
      expect((await onScreen()).length).toBeGreaterThan(0)
    }
    expect(await board(page).locator('.order-card').count()).toBeLessThan(PAGES * 10)

    // and back from the top, a step at a time: every card comes into view, each with its button
    await body.evaluate((s) => {
      s.scrollTop = 0
    })
    const seen = new Set<string>()
    for (let step = 0; step < 200 && seen.size < PAGES * 10; step++) {
      for (const no of await onScreen()) seen.add(no)
      await body.evaluate((s) => {
        s.scrollTop += 200
      })
      await frames(page)
    }
    expect(seen.size).toBe(PAGES * 10)
    expect(await board(page).getByRole('button', { name: '抢单' }).count()).toBe(
      await board(page).locator('.order-card').count(),
    )
  })

  it('while a list is on its way the loading mask takes every tap; once it is in, taps reach the board again', async () => {
    const page = await boardAs('clerk', 1)
    let release = () => {}
    await page.route('**/zdrx/clothes/lists', async (route) => {
      await new Promise<void>((r) => (release = r))
      await route.continue()
    })
    await board(page).locator('.board__tab', { hasText: '送衣抢单' }).click()
    const mask = page.locator('.app-loading--on')
    await mask.getByText('数据加载中').waitFor()
    // a tap on another tab lands on the mask, not on the tab
    await page.mouse.click(...(await centre(board(page).locator('.board__tab', { hasText: '待收订单' }))))
    expect(await board(page).locator('.board__tab--on').textContent()).toBe('送衣抢单')
    release()
    await mask.waitFor({ state: 'hidden' })
    await page.unroute('**/zdrx/clothes/lists')
    await tab(page, '待收订单')
  })

  it('a grab someone else won first shows the failure form, and the order has left the list', async () => {
    const page = await boardAs('clerk', 3)
    const before = await numbers(page)
    const no = before[0]
    await cardOf(page, no).getByRole('button', { name: '抢单' }).click()
    await confirmDialog(page).getByText('确定要接单吗?').waitFor()
    // the manager takes it while the clerk reads the dialog
    const manager = await signInAs(h, 'manager')
    const id = (await one<{ id: number }>(h.app.kdb, sql`SELECT id FROM orders WHERE out_trade_no = ${no}`))?.id
    const grab = await h.app.inject({
      method: 'POST',
      url: '/zdrx/house/worker',
      headers: { token: manager.token },
      payload: { id },
    })
    expect(grab.json().status).toBe(0)

    await confirmDialog(page).getByRole('button', { name: '确认' }).click(READ)
    await result(page).getByText('此单子已被接走，去看看其他单子吧').waitFor()
    // the dialog is the one message: no toast over it
    expect(await page.locator('.van-toast').getByText('该订单已被接走').count()).toBe(0)
    await result(page).getByRole('button', { name: '确认' }).click(READ)
    await result(page).waitFor({ state: 'hidden' })
    // the live board took the order off meanwhile; the rest is as it was
    await expect.poll(() => numbers(page)).toEqual(before.filter((n) => n !== no))
  })
})
