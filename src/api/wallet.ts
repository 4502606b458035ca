// The commission wallet. Amounts arrive as yuan numbers; pages turn them into fen (utils/money)
// before computing.
import type { Static } from 'typebox'
import type * as C from '../../contract/wallet'
import { post, type CallOptions } from '../utils/util'

export type WalletSummary = Static<typeof C.WalletSummary>
export type OfflineStat = Static<typeof C.OfflineStat>
export type Earning = Static<typeof C.Earning>

export const wallet = {
  stat: (opts?: CallOptions) => post('/wallet/stat', {}, true, opts),
  /** type 1: earnings; a page at a time, from 0 */
  lists: (page: number) => post('/wallet/lists', { type: 1, page }),
  take: (money: string) => post('/wallet/take', { pay_type: 'wxpay', money }),
}
