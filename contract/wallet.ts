// The person's commission wallet: its figures, the earnings, and withdrawals (amounts in yuan).
import { Type } from 'typebox'
import { Page } from './common'

export const WalletSummary = Type.Object({
  all_money: Type.Number(),
  usable_money: Type.Number(),
  take_money: Type.Number(),
})
export const OfflineStat = Type.Object({
  price: Type.Number(),
  clothes_num: Type.Integer(),
  order_number: Type.Integer(),
})
export const Earning = Type.Object({
  id: Type.Integer(),
  remark: Type.String(),
  ctime: Type.String(),
  price: Type.Number(),
})
export const WalletStat = Type.Object({ wallet: WalletSummary, stat: OfflineStat })
/**
 * `type` may be left out, but 1 is the sole value accepted when it is sent.
 */
export const EarningsBody = Type.Object({
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
  page: Type.Optional(Page),
})
export const Earnings = Type.Array(Earning)
/**
 * `money` travels as text, unlike the numeric amounts in the replies above. The schema bounds its
 * length and nothing else: "abc" passes as readily as "12.50", so whatever handles the body has to
 * parse it and check its range.
 */
export const WithdrawBody = Type.Object({ pay_type: Type.Literal('wxpay'), money: Type.String({ maxLength: 32 }) })
export const Withdrawal = Type.Object({ id: Type.Integer() })

export const walletReplies = {
  '/wallet/stat': WalletStat,
  '/wallet/lists': Earnings,
  '/wallet/take': Withdrawal,
}
