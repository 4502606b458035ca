import { toFen } from '../../lib/money'
import { shanghaiText } from '../../lib/time'
import { insert, insertRow, type SeedContext } from './context'
import type { AccountKey } from './settings'

const DAY = 24 * 3600 * 1000

// Earnings and withdrawals per account in yuan; stored in fen, the wallet's totals derived from them.
const LOGS: Partial<Record<AccountKey, [string, number][]>> = {
  steward1: [
    ['推荐洗衣订单佣金', 12.5],
    ['线下收衣佣金', 30],
    ['商城订单佣金', 8.8],
    ['提现', -20],
    ['活动分享佣金', 10],
  ],
  steward0: [
    ['活动分享佣金', 5],
    ['推荐洗衣订单佣金', 3.2],
  ],
  manager: [
    ['门店推广佣金', 50],
    ['提现', -30],
  ],
  clerk: [],
  manager2: [],
  dual: [
    ['活动分享佣金', 6.6],
    ['线下收衣佣金', 15],
  ],
}

export async function seedWallets(ctx: SeedContext): Promise<void> {
  for (const [key, logs] of Object.entries(LOGS) as [AccountKey, [string, number][]][]) {
    const userId = ctx.users[key]
    let earned = 0
    let taken = 0
    for (const [i, [title, yuan]] of logs.entries()) {
      const amount = toFen(yuan)!
      if (amount >= 0) earned += amount
      else taken -= amount
      await insert(ctx.db, 'wallet_logs', {
        user_id: userId,
        kind: amount >= 0 ? 'earning' : 'withdrawal',
        title,
        amount: Math.abs(amount),
        ctime: shanghaiText(ctx.now - (logs.length - i) * 2 * DAY),
      })
    }
    await insertRow(ctx.db, 'wallets', {
      user_id: userId,
      all_money: earned,
      usable_money: earned - taken,
      take_money: taken,
    })
  }
}
