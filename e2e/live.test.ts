/*
 * Keeps several phones open against one service and checks that an order placed or grabbed
 * elsewhere changes their lists with no tap or reload. Orders come in through the domain function
 * or the steward's door flow, and the database then gives the order number by which a card is
 * found. The watching pages must be open and filled before the order is made, otherwise their
 * first load would show it and prove nothing about live updates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AccountKey } from '../server/db/seed/settings'
import { placeCustomerOrder } from '../server/domain/customer-orders'
import { one, sql } from '../server/db/sql'
import { phoneAt, READ, startHarness, type Harness } from './harness'
import { collecting, payPageOf, pick, placeDoorOrder } from './door-flow'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const board = (page: Page) => page.locator('.rt-page[data-route="pages/order/order"]')
/**
 * Reads what is drawn at this moment, without waiting, in page order: index 0 is the top card.
 */
const numbers = async (page: Page) =>
  (await board(page).locator('.order-card__no').allTextContents()).map((t) => t.trim())
const storeOf = async (key: 'clerk' | 'manager2') => {
  const mobile = key === 'clerk' ? '13800000002' : '13900000001'
  return (await one<{ id: number }>(h.app.kdb, sql`SELECT store_id AS id FROM users WHERE mobile = ${mobile}`))!.id
}

async function boardAs(key: AccountKey): Promise<Page> {
  const page = await phoneAt(h, key, 'pages/order/order?showType=1')
  // Waiting for a first card keeps numbers() from reading a board that is still empty; the
  // account's store therefore needs at least one order in its pool.
  await board(page).locator('.order-card').first().waitFor()
  return page
}

describe('live orders in Chromium', () => {
  it('a customer’s new order reaches both clerks of the store by itself; one grabs it and it leaves the other’s pool', async () => {
    const [clerk, colleague, elsewhere] = [await boardAs('clerk'), await boardAs('dual'), await boardAs('manager2')]
    // Taken before the order exists, as the baseline for the other store's board at the end.
    const before = await numbers(elsewhere)
    const id = await placeCustomerOrder(h.app.kdb, await storeOf('clerk'))
    const no = (await one<{ out_trade_no: string }>(h.app.kdb, sql`SELECT out_trade_no FROM orders WHERE id = ${id}`))!
      .out_trade_no

    // nobody taps: the card comes in at the top of 收衣抢单 with its highlight
    for (const page of [clerk, colleague]) {
      await board(page).locator('.order-list__item--fresh .order-card__no', { hasText: no }).waitFor()
      // The highlighted card is already there, so this checks its place only.
      expect((await numbers(page))[0]).toBe(no)
    }
    await colleague.screenshot({ path: '/tmp/live-new-order.png' })

    const card = board(clerk).locator('.order-card').filter({ hasText: no })
    await card.getByRole('button', { name: '抢单' }).click()
    // The press is held for 320 ms because the dialog ignores taps in its first 300 ms.
    await clerk.locator('.msg-dialog:visible').getByRole('button', { name: '确认' }).click(READ)
    await clerk.locator('.board__result').getByText('接单成功', { exact: true }).waitFor()
    // Waits for the card to leave the page altogether; a card that was merely hidden would not
    // pass.
    await board(colleague).locator('.order-card__no', { hasText: no }).waitFor({ state: 'detached' })
    await colleague.screenshot({ path: '/tmp/live-grabbed.png' })

    // the other store's board heard nothing of it
    expect(await numbers(elsewhere)).toEqual(before)
  })

  it('a steward’s door order paid from a second tab moves in 网点订单 by itself', async () => {
    const watching = await phoneAt(h, 'steward1', 'pages/my/group-order/group-order')
    const network = watching.locator('.rt-page[data-route="pages/my/group-order/group-order"]')
    await network.locator('.laundry-card').first().waitFor()

    const door = await collecting(h)
    await pick(door, '上衣', 'T恤')
    await placeDoorOrder(door, '吴女士', '15912340005', '900901')
    // A page from the same context shares the steward's storage, as a second tab in one browser
    // does.
    const customer = await door.context().newPage()
    await customer.goto(await payPageOf(h, door))
    await customer.getByRole('button', { name: '支付' }).click()
    // Payment must have gone through before the order is read back below.
    await customer.getByText('支付成功').waitFor()

    // The seal code typed into the door order is the key that leads back to its order number.
    const { no } = (await one<{ no: string }>(
      h.app.kdb,
      sql`SELECT out_trade_no AS no FROM orders WHERE seal_code = ${'900901'}`,
    ))!
    const bag = network.locator('.laundry-card').filter({ hasText: no })
    // The watching page has not been touched since it opened, so the card can only have come by
    // itself.
    await bag.waitFor()
    const state = await bag.locator('.laundry-card__state').textContent()
    const row = await one(h.app.kdb, sql`SELECT status, is_take FROM orders WHERE seal_code = ${'900901'}`)
    expect(row).toEqual({ status: 1, is_take: 4 })
    expect(state).not.toBe('待付款')
    await watching.screenshot({ path: '/tmp/live-network-order.png' })
  })
})
