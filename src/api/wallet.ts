// The commission wallet. Amounts arrive as yuan numbers (or texts); pages turn them into fen
// (utils/money) before computing.
import { post, type CallOptions } from '../utils/util'

export type Yuan = number | string

export interface WalletSummary {
  all_money?: Yuan
  usable_money?: Yuan
  take_money?: Yuan
}

export interface OfflineStat {
  price?: Yuan
  clothes_num?: number
  order_number?: number
}

export interface Earning {
  id: number
  remark: string
  ctime: string
  price: Yuan
}

export const wallet = {
  stat: (opts?: CallOptions) => post<{ wallet: WalletSummary; stat: OfflineStat }>('/wallet/stat', {}, true, opts),
  /** type 1: earnings; a page at a time, from 0 */
  lists: (page: number) => post<Earning[]>('/wallet/lists', { type: 1, page }),
  take: (money: string) => post<{ id: number } | null>('/wallet/take', { pay_type: 'wxpay', money }),
}
