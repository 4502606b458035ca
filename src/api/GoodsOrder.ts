// A steward's mall orders: those of the customers who came through the steward's shares.
import { get } from '../utils/util'

export interface StewardMallOrder {
  id?: number
  out_trade_no?: string
  status?: number
  is_take?: number
  price?: number | string
  /** the steward's commission */
  yield_price?: number | string
  list?: Array<{ img_url?: string; name?: string; price?: number | string; content?: string; num?: number }>
}

// failOnRefusal: a refused page must end the request, or the list would wait on it for ever
export const goodsOrderLists = (page: number) =>
  get<StewardMallOrder[]>('/GoodsOrder/lists', { page }, { failOnRefusal: true })
