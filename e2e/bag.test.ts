import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import { all, one, run, sql } from '../server/db/sql'
import { phoneAt, READ, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const SHOTS = process.env.E2E_SHOTS

const onTop = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/**
 * The order numbers of the page's cards, in order, read by scrolling its body from top to end (the
 * end reached asks for the next page, so a later read sees more).
 */
async function cardsScrolledThrough(page: Page, route: string): Promise<string[]> {
  const body = onTop(page, route).locator('.rt-page__body')
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await body.evaluate((s) => (s.scrollTop = 0))
  await frames()
  const seen: string[] = []
  for (let step = 0; step < 100; step++) {
    const { nos, end } = await body.evaluate((s) => {
      const r = s.getBoundingClientRect()
      const nos = [...s.querySelectorAll('.order-card')]
        .filter((c) => {
          const b = c.getBoundingClientRect()
          return b.bottom > r.top && b.top < r.bottom
        })
        .map((c) => c.querySelector('.order-card__no')?.textContent?.trim() ?? '')
      const end = s.scrollTop + s.clientHeight >= s.scrollHeight - 1
      s.scrollTop += s.clientHeight / 2
      return { nos, end }
    })
    for (const no of nos) if (!seen.includes(no)) seen.push(no)
    if (end) break
    // the next cards are drawn on the next frame
    await frames()
  }
  return seen
}
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const bagRow = (no: string) =>
  one<{ status: number; is_take: number }>(
    h.app.kdb,
    sql`SELECT status, is_take FROM orders WHERE out_trade_no = ${no}`,
  )

/** A seeded bag of the level-1 steward, paid at the door and waiting for the store. */
async function paidBag(): Promise<{ no: string; id: number }> {
  const r = await one<{ id: number; no: string }>(
    h.app.kdb,
    sql`SELECT o.id, o.out_trade_no AS no FROM orders o JOIN users u ON u.id = o.steward_id
         WHERE u.mobile = ${readSeedSettings().accounts.steward1.mobile} AND o.status = 1 AND o.is_take = 4
         ORDER BY o.ctime DESC LIMIT 1`,
  )
  return r!
}

async function confirmDialog(page: Page, title: string) {
  const d = page.locator('.msg-dialog:visible')
  await d.getByText(title).waitFor()
  await d.getByRole('button', { name: '确认' }).click(READ)
}

describe("a steward's bag, followed by both sides", () => {
  it('goes from the steward through the store’s take-over and sending out, back to the point and finished', async () => {
    const bag = await paidBag()
    const NET = 'pages/my/group-order/group-order'
    const steward = await phoneAt(h, 'steward1', NET)
    const card = () => onTop(steward, NET).locator('.laundry-card').filter({ hasText: bag.no })
    await card().waitFor()
    await expect(card().locator('.laundry-card__state').textContent()).resolves.toBe('已收件')
    await shot(steward, 'bag-1-network')

    // the store: its stewards, then the bags to take over from this one
    const STORE = 'pages/my/vamirostore/vamirostore'
    const clerk = await phoneAt(h, 'clerk', STORE)
    const row = onTop(clerk, STORE).locator('.vamirostore__row').filter({ hasText: '科技园南区' })
    await row.getByRole('button', { name: /^可取订单\(\d+\)$/ }).click()
    const ORDERS = 'pages/my/vamiro-order/vamiro-order'
    const storeCard = () => onTop(clerk, ORDERS).locator('.order-card').filter({ hasText: bag.no })
    await storeCard().waitFor()
    await shot(clerk, 'bag-2-take')
    // twice as fast as a person: the dialog opened by the first tap ignores the second
    await storeCard().getByRole('button', { name: '确认取衣' }).dblclick()
    await confirmDialog(clerk, '确定取衣吗?')
    await expect.poll(async () => (await bagRow(bag.no))?.is_take).toBe(6)
    await storeCard().waitFor({ state: 'detached' })

    await onTop(clerk, ORDERS).locator('.vamiro-order__tab', { hasText: '可送订单' }).click()
    await storeCard().getByRole('button', { name: '确认出厂' }).click()
    await confirmDialog(clerk, '确定出厂吗?')
    await expect.poll(async () => (await bagRow(bag.no))?.is_take).toBe(12)
    await storeCard().waitFor({ state: 'detached' })

    // back on the steward's phone: a pull-down shows it sent out; arrival, then completion
    await steward.reload()
    await card().getByRole('button', { name: '确认到店' }).waitFor()
    await shot(steward, 'bag-3-arrival')
    await card().getByRole('button', { name: '确认到店' }).click()
    await steward.locator('.van-dialog:visible').getByText('确认衣物已到店吗?').waitFor()
    await steward.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click(READ)
    await card().getByRole('button', { name: '确认完成' }).waitFor()
    await card().getByRole('button', { name: '确认完成' }).click()
    await confirmDialog(steward, '确认完成此订单吗?')
    await expect.poll(async () => card().locator('.laundry-card__state').textContent()).toBe('订单完成')
    expect(await bagRow(bag.no)).toEqual({ status: 1, is_take: 20 })
    await expect(card().locator('button').count()).resolves.toBe(0)
    await shot(steward, 'bag-4-done')
  })

  it('the steward collects a customer’s bag from the detail; a refused code reopens the popup with it', async () => {
    const r = (await one<{ id: number; no: string }>(
      h.app.kdb,
      sql`SELECT o.id, o.out_trade_no AS no FROM orders o JOIN users u ON u.id = o.steward_id
           WHERE u.mobile = ${readSeedSettings().accounts.steward1.mobile} AND o.status = 1 AND o.is_take = 3
           AND o.seal_code = '' LIMIT 1`,
    ))!
    const taken = (await one<{ s: string }>(
      h.app.kdb,
      sql`SELECT seal_code AS s FROM orders WHERE status = 1 AND is_take = 4 AND seal_code <> '' LIMIT 1`,
    ))!.s
    const DETAIL = 'pages/my/order-detail/order-detail'
    const page = await phoneAt(h, 'steward1', `${DETAIL}?id=${r.id}`)
    await onTop(page, DETAIL).getByText(r.no).waitFor()
    await onTop(page, DETAIL).getByRole('button', { name: '开始收衣' }).click()
    const popup = page.locator('.order-pupop')
    await popup.getByPlaceholder('请输入封签码').fill(taken)
    await popup.getByRole('button', { name: '确定' }).click(READ)
    await page.getByText('该封签码已被其他订单使用').waitFor()
    expect(await popup.getByPlaceholder('请输入封签码').inputValue()).toBe(taken)
    await shot(page, 'bag-5-refused-seal')
    await popup.getByPlaceholder('请输入封签码').fill('777001')
    await popup.getByRole('button', { name: '确定' }).click(READ)
    await onTop(page, DETAIL).getByText('已收件').waitFor()
    await expect(onTop(page, DETAIL).getByRole('button', { name: '开始收衣' }).count()).resolves.toBe(0)
    expect(await bagRow(r.no)).toEqual({ status: 1, is_take: 4 })
  })
})

describe("the store's cards of a steward's bags", () => {
  it('a long customer name gives way: the order number stays on one line, the phone whole', async () => {
    const bag = await paidBag()
    await run(
      h.app.kdb,
      sql`UPDATE orders SET take_name = ${'欧阳长长长长长长长长长长长长长长名字'} WHERE id = ${bag.id}`,
    )
    const steward = (await one<{ id: number }>(
      h.app.kdb,
      sql`SELECT id FROM users WHERE mobile = ${readSeedSettings().accounts.steward1.mobile}`,
    ))!
    const ORDERS = 'pages/my/vamiro-order/vamiro-order'
    const clerk = await phoneAt(h, 'clerk', `${ORDERS}?type=take&user_id=${steward.id}`)
    const card = onTop(clerk, ORDERS).locator('.order-card').filter({ hasText: bag.no })
    await card.waitFor()
    const m = await card.evaluate((c) => {
      const no = c.querySelector<HTMLElement>('.order-card__no')!
      const name = c.querySelector<HTMLElement>('.order-card__name')!
      const phone = c.querySelector<HTMLElement>('.order-card__phone')!
      const head = c.querySelector<HTMLElement>('.order-card__head')!.getBoundingClientRect()
      const lineHeight = parseFloat(getComputedStyle(no).lineHeight) || parseFloat(getComputedStyle(no).fontSize) * 1.5
      return {
        noLines: Math.round(no.getBoundingClientRect().height / lineHeight),
        nameCut: name.scrollWidth > name.clientWidth,
        phoneInside: phone.getBoundingClientRect().right <= head.right + 0.5,
        phoneWhole: phone.scrollWidth <= phone.clientWidth + 0.5,
      }
    })
    expect(m).toEqual({ noLines: 1, nameCut: true, phoneInside: true, phoneWhole: true })
    await clerk.screenshot({ path: '.tmp/vamiro-long-name.png' })
  })
})

describe('the history of a month', () => {
  it('a clerk opens last month’s orders with the month picker', async () => {
    const OLD = 'pages/my/order-old/order-old'
    const page = await phoneAt(h, 'clerk', OLD)
    // the test's clock is pinned (vitest.clock.ts); the month is read from it, as the page does
    const now = new Date(Date.now() + 8 * 3600 * 1000)
    const month = now.toISOString().slice(0, 7)
    const shown = onTop(page, OLD).locator('.order-old__date')
    await expect.poll(() => shown.textContent()).toContain(month)
    const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)).toISOString().slice(0, 7)
    const expected = (
      await all<{ no: string }>(
        h.app.kdb,
        sql`SELECT o.out_trade_no AS no FROM orders o JOIN users u ON u.id IN (o.worker_id, o.send_worker_id)
             WHERE u.mobile = ${readSeedSettings().accounts.clerk.mobile} AND o.kind = 'clothes'
             AND o.store_id = u.store_id AND substr(o.ctime, 1, 7) = ${last}
             ORDER BY o.ctime DESC, o.id DESC`,
      )
    ).map((x) => x.no)
    expect(expected.length).toBeGreaterThan(0)

    await onTop(page, OLD).locator('.order-old__range').click()
    const picker = page.locator('.order-old__picker')
    await picker.waitFor()
    // a tap on an item of a column scrolls it there
    const [y, m] = last.split('-')
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)
    await column(0)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${y}$`) })
      .click()
    await column(1)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${m}$`) })
      .click()
    // each tapped item is the column's choice before the choice is confirmed
    for (const [i, v] of [y, m].entries())
      await expect
        .poll(async () => (await column(i).locator('.van-picker-column__item--selected').textContent())?.trim())
        .toBe(v)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => shown.textContent()).toContain(last)
    // the list draws only the cards near the screen: read it as a person does, scrolling to its end
    await expect.poll(() => cardsScrolledThrough(page, OLD)).toEqual(expected)
    await expect(onTop(page, OLD).locator('.order-card__btn').count()).resolves.toBe(0)
    await shot(page, 'bag-6-history')
  })
})
