// The laundry-order controller: a steward's network orders and sales, the detail, and the
// point's steps. The steps are GETs; they fail on a refusal too, so a page can end what it
// showed while waiting (a spinner, a closed seal popup).
import type { Static } from 'typebox'
import type * as C from '../../contract/clothesOrder'
import { get, type CallOptions } from '../utils/util'

export type LaundryOrder = Static<typeof C.LaundryOrder>
export type LaundryPiece = LaundryOrder['list'][number]
export type LaundryDetail = Static<typeof C.LaundryDetail>
export type DetailOrder = LaundryDetail['order']
export type CarPiece = LaundryDetail['car'][number]
export type StoreInfo = LaundryDetail['store']

const refused = { failOnRefusal: true }

export const clothesOrderApi = {
  lists: (page: number, search: string) => get('/clothesOrder/lists', { page, search }),
  sell: (page: number, search: string) => get('/clothesOrder/sell', { page, search }),
  detail: (id: number | string, opts?: CallOptions) => get('/clothesOrder/detail', { id }, { ...refused, ...opts }),
  gather: (id: number | string, seal_code: string) => get('/clothesOrder/gather', { id, seal_code }, refused),
  affirmStore: (id: number | string) => get('/clothesOrder/affirmStore', { id }, refused),
  affirmFinish: (id: number | string) => get('/clothesOrder/affirmFinish', { id }, refused),
  /** the steward's order count: all time, or within the days of the range ('YYYY-MM-DD', both ends) */
  stat: (range?: { start_date: string; end_date: string }) =>
    get('/clothesOrder/stat', range ? { ...range } : undefined),
}
