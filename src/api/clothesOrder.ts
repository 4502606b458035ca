// The laundry-order controller: a steward's network orders and sales, the detail, and the
// point's steps. The steps are GETs; they fail on a refusal too, so a page can end what it
// showed while waiting (a spinner, a closed seal popup).
import { get, type CallOptions } from '../utils/util'

export interface LaundryPiece {
  clothes?: { img_url?: string; name?: string; price?: number | string }
  protect_price?: number | string
  pack_price?: number | string
}

export interface LaundryOrder {
  id: number
  status?: number
  is_take?: number
  is_offline?: number
  clothes_num?: number
  out_trade_no?: string
  take_name?: string
  price?: number | string
  send_mobile?: string
  ctime?: string
  activity_id?: number
  activity?: { name?: string } | null
  list?: LaundryPiece[]
  /** detail only */
  seal_code?: string
  steward_user_id?: number
  share_user_id?: number
}

export interface CarPiece {
  img_url?: string
  clothes_name?: string
  price?: number | string
  protect_price?: number | string
  pack_price?: number | string
}

export interface StoreInfo {
  name?: string
  province?: string
  city?: string
  area?: string
  address?: string
  mobile?: string
}

export interface LaundryDetail {
  order: LaundryOrder
  car: CarPiece[]
  store: StoreInfo
}

const refused = { failOnRefusal: true }

export const clothesOrderApi = {
  lists: (page: number, search: string) => get<LaundryOrder[]>('/clothesOrder/lists', { page, search }),
  sell: (page: number, search: string) => get<LaundryOrder[]>('/clothesOrder/sell', { page, search }),
  detail: (id: number | string, opts?: CallOptions) =>
    get<LaundryDetail>('/clothesOrder/detail', { id }, { ...refused, ...opts }),
  gather: (id: number | string, seal_code: string) => get('/clothesOrder/gather', { id, seal_code }, refused),
  affirmStore: (id: number | string) => get('/clothesOrder/affirmStore', { id }, refused),
  affirmFinish: (id: number | string) => get('/clothesOrder/affirmFinish', { id }, refused),
  /** the steward's order count: all time, or within the days of the range ('YYYY-MM-DD', both ends) */
  stat: (range?: { start_date: string; end_date: string }) =>
    get('/clothesOrder/stat', range ? { ...range } : undefined),
}
