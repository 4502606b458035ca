// Developer tool: settles a steward's withdrawal once the payout was made (or failed).
//   npm run wallet:settle                    lists the withdrawals waiting for their payout
//   npm run wallet:settle -- <id> paid       the money reached the steward
//   npm run wallet:settle -- <id> failed     the payout did not go through: the amount is withdrawable again
import { fenToYuan } from './lib/money'
import { Refusal } from './lib/envelope'
import { pendingWithdrawals, settleWithdrawal } from './domain/withdrawals'
import { devCommand } from './lib/dev-command'

const [id, outcome] = process.argv.slice(2).map((a) => a.trim())
const MOVE = { paid: 'pay', failed: 'fail' } as const
await devCommand(async (db) => {
  if (!id) {
    const pending = await pendingWithdrawals(db)
    if (!pending.length) console.log('No withdrawals waiting for their payout.')
    for (const w of pending)
      console.log(
        `#${w.id}  ${w.mobile}  ${w.name}  ¥${fenToYuan(w.amount).toFixed(2)}  ${w.pay_type}  ${w.created_at}`,
      )
    return
  }
  if (!/^\d{1,15}$/.test(id) || (outcome !== 'paid' && outcome !== 'failed'))
    throw new Refusal(400, 'Usage: npm run wallet:settle -- <id> paid|failed')
  const w = await settleWithdrawal(db, Number(id), MOVE[outcome])
  console.log(
    outcome === 'paid'
      ? `#${w.id} paid: ¥${fenToYuan(w.amount).toFixed(2)} reached the steward.`
      : `#${w.id} failed: ¥${fenToYuan(w.amount).toFixed(2)} is withdrawable again.`,
  )
})
