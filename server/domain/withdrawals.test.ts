/*
 * Requests withdrawals over the app's own route as a signed-in steward, settles them by calling
 * the domain functions directly, and compares the request's state and the wallet's two figures
 * before and after. The cases share one user and one wallet and run in order, so amounts are
 * compared with a reading taken inside the case, not with fixed balances.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, run, sql } from '../db/sql'
import { account, makeApp, requests } from '../test/helpers'
import { pendingWithdrawals, settleWithdrawal } from './withdrawals'

let app: FastifyInstance
let userId: number
let token: string
const as = requests(
  () => app,
  (t: string) => t,
)
beforeAll(async () => {
  app = await makeApp()
  const a = account('dual')
  userId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users WHERE mobile = ${a.mobile}`))!.id
  const res = await as.post(null, '/loginSteward/login', { mobile: a.mobile, password: a.password, code: '', cid: '' })
  token = res.data.token
})
afterAll(() => app.close())

const wallet = async () =>
  (await one<{ usable_money: number; take_money: number }>(
    app.kdb,
    sql`SELECT usable_money, take_money FROM wallets WHERE user_id = ${userId}`,
  ))!
const stateOf = async (id: number) =>
  (await one<{ state: string }>(app.kdb, sql`SELECT state FROM withdrawals WHERE id = ${id}`))!.state

/** A withdrawal of `money` yuan asked for as the app asks. */
async function requested(money: string): Promise<number> {
  // The route takes yuan as text while the wallet and the request hold fen: '1.50' is stored as
  // 150.
  const res = await as.post(token, '/wallet/take', { pay_type: 'wxpay', money })
  expect(res.status).toBe(0)
  return res.data.id
}

describe('settling a withdrawal', () => {
  it.each([
    { move: 'pay' as const, state: 'paid', back: 0 },
    { move: 'fail' as const, state: 'failed', back: 150 },
  ])('$move: the request becomes $state and is settled once; $back fen go back to the wallet', async (c) => {
    const id = await requested('1.50')
    expect((await pendingWithdrawals(app.kdb)).map((w) => w.id)).toContain(id)
    // Read after the request, when the 150 fen have already left usable_money for take_money.
    // Paying therefore changes neither figure, and failing moves the 150 back.
    const before = await wallet()
    expect(await settleWithdrawal(app.kdb, id, c.move)).toMatchObject({ id, amount: 150, state: c.state })
    expect(await stateOf(id)).toBe(c.state)
    expect(await wallet()).toEqual({
      usable_money: before.usable_money + c.back,
      take_money: before.take_money - c.back,
    })
    expect((await pendingWithdrawals(app.kdb)).map((w) => w.id)).not.toContain(id)

    // a second word on it, either way, changes nothing
    for (const again of ['pay', 'fail'] as const)
      await expect(settleWithdrawal(app.kdb, id, again)).rejects.toMatchObject({ status: 409, message: '该提现已处理' })
    // Both moves start only from pending, so the refused second attempts must leave the first
    // outcome and the wallet alone; a repeated fail would otherwise pay the amount back twice.
    expect(await stateOf(id)).toBe(c.state)
    expect(await wallet()).toEqual({
      usable_money: before.usable_money + c.back,
      take_money: before.take_money - c.back,
    })
  })

  it('a failed payout makes the whole amount withdrawable again', async () => {
    const whole = (await wallet()).usable_money
    // Fen to yuan for the request: a balance of 12345 is asked for as 123.45.
    const id = await requested(String(whole / 100))
    expect((await wallet()).usable_money).toBe(0)
    await settleWithdrawal(app.kdb, id, 'fail')
    expect((await wallet()).usable_money).toBe(whole)
    // asked for again as the app asks, and given back again for the cases that follow
    await settleWithdrawal(app.kdb, await requested(String(whole / 100)), 'fail')
  })

  it('refuses an unknown request, and a failure the wallet no longer shows as withdrawn, changing nothing', async () => {
    await expect(settleWithdrawal(app.kdb, 999_999, 'pay')).rejects.toMatchObject({ status: 404 })
    const id = await requested('0.30')
    // The request moved 30 fen into take_money; with only 10 left there, the refund's condition of
    // at least 30 matches no wallet row.
    await run(app.kdb, sql`UPDATE wallets SET take_money = 10 WHERE user_id = ${userId}`)
    const before = await wallet()
    await expect(settleWithdrawal(app.kdb, id, 'fail')).rejects.toMatchObject({ status: 409 })
    // The state had already moved to failed when the refund was refused, so finding it pending
    // shows that the whole transaction was rolled back.
    expect(await stateOf(id)).toBe('pending')
    expect(await wallet()).toEqual(before)
  })
})
