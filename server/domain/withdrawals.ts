// A steward's withdrawal from the commission wallet, after the request (profile.ts `withdraw`):
// the payout is made by hand (`npm run wallet:settle`) and settled here either way.
import type { Db } from '../db/engine'
import { all, forUpdate, one, run, sql } from '../db/sql'
import { conflict, notFound } from '../lib/envelope'
import { tx } from '../lib/tx'
import { defineLife, moveStatement } from './life'

export type WithdrawalState = 'pending' | 'paid' | 'failed'

/**
 * A request starts pending, its amount already moved from the withdrawable to the withdrawn
 * figure. Paid: the money reached the person, the wallet stays as it is. Failed: the payout did
 * not go through, and the amount is withdrawable again.
 */
export const WITHDRAWAL_LIFE = defineLife<WithdrawalState, 'pay' | 'fail'>({
  table: 'withdrawals',
  states: ['pending', 'paid', 'failed'],
  moves: {
    pay: { from: ['pending'], to: 'paid' },
    fail: { from: ['pending'], to: 'failed' },
  },
})

export interface WithdrawalRow {
  id: number
  user_id: number
  amount: number
  pay_type: string
  state: WithdrawalState
  created_at: string
}

export interface PendingWithdrawal extends WithdrawalRow {
  mobile: string
  name: string
}

/** The requests waiting for their payout, oldest first. */
export function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  return all<PendingWithdrawal>(
    db,
    sql`SELECT w.*, u.mobile, u.name FROM withdrawals w JOIN users u ON u.id = w.user_id
         WHERE w.state = ${WITHDRAWAL_LIFE.states[0]} ORDER BY w.id`,
  )
}

/** Settles a pending request as paid or failed; a failed one gives its amount back, in the same transaction. */
export async function settleWithdrawal(db: Db, id: number, move: 'pay' | 'fail'): Promise<WithdrawalRow> {
  return tx(db, async (t) => {
    const w = await one<WithdrawalRow>(t, sql`SELECT * FROM withdrawals WHERE id = ${id}${forUpdate(t)}`)
    if (!w) throw notFound(`没有这笔提现: ${id}`)
    if ((await run(t, moveStatement(WITHDRAWAL_LIFE, move, sql`id = ${id}`))) !== 1) throw conflict('该提现已处理')
    if (move === 'fail') {
      const back = await run(
        t,
        sql`UPDATE wallets SET usable_money = usable_money + ${w.amount}, take_money = take_money - ${w.amount}
             WHERE user_id = ${w.user_id} AND take_money >= ${w.amount}`,
      )
      // the withdrawn figure no longer holds the amount: someone changed the wallet by hand
      if (back !== 1) throw conflict('钱包的已提现金额与这笔提现不符,未退回')
    }
    return { ...w, state: WITHDRAWAL_LIFE.moves[move].to }
  })
}
