// The mall's catalogue: /goods (buying) and /lists (the steward's share variant).
import { get, post } from '../utils/util'

/** A goods record as the service sends it; `size`, `carousel_img` and `content_img` are JSON text. */
export interface GoodsRecord {
  id: number | string
  name?: string
  content?: string
  price?: number | string
  img_url?: string
  carousel_img?: unknown
  content_img?: unknown
  size?: unknown
  is_self?: boolean
}

export const goodsLists = (body: { store_type: string; page: number }) => post<GoodsRecord[]>('/goods/lists', body)

export const goodsDetail = (body: { id: string | number; store_type: string }) =>
  post<GoodsRecord>('/goods/detail', body)

// failOnRefusal: a refused page must end the request, or the list would wait on it for ever
export const listsGoods = (page: number) =>
  get<{ list?: GoodsRecord[] }>('/lists/goods', { page }, { failOnRefusal: true })

export const listsGoodsDetail = (body: { id: string | number; store_type: string }) =>
  post<GoodsRecord>('/lists/goodsDetail', body)

/** A mall order line as the service sends it; `size` is the JSON text of the variant entries. */
export interface MallOrderLine {
  id?: number
  goods_id?: number
  name?: string
  img_url?: string
  content?: string
  price?: number | string
  num?: number
  size?: unknown
  size_key?: number
}

/** A mall order: `status` 0 unpaid, 1 paid, 2 cancelled, 3 refund under way, 4 done; progress in `is_take`. */
export interface MallOrderRecord {
  id: number
  out_trade_no?: string
  store_type?: string
  status?: number
  is_take?: number
  price?: number | string
  serve_name?: string
  serve_mobile?: string
  serve_address?: string
  remark?: string
  ctime?: string
  utime?: string
  goods?: MallOrderLine[]
}

/** What placing or paying answers: the WeChat payment parameters and a store address to confirm. */
export interface PayReply {
  id?: number
  out_trade_no?: string
  wxpay?: Record<string, unknown> | null
  serve_address?: string
}

export const goodsPay = (body: {
  id: number | string
  num: number
  pay_type: 'wxpay'
  address_id: number | string
  store_type: string
  remark: string
  size_key: number
}) => post<PayReply>('/goods/pay', body)

export const goodsOrderDetail = (id: number | string) =>
  post<{ order?: MallOrderRecord; goods?: MallOrderLine[] }>('/goods/orderDetail', { id })

export const goodsAffirm = (id: number | string) => post<null>('/goods/affirm', { id })

export const goodsOrder = (body: { store_type: string; status: '' | 1 | 2 | 3; page: number }) =>
  post<MallOrderRecord[]>('/goods/order', body)
