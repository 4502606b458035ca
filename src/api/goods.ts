// The mall's catalogue: /goods (buying) and /lists (the steward's share variant).
import type { Static } from 'typebox'
import type * as C from '../../contract/mall'
import { get, post } from '../utils/util'

/** A goods record as the service sends it; `size`, `carousel_img` and `content_img` are JSON text. */
export type GoodsRecord = Static<typeof C.Goods>

export const goodsLists = (body: { store_type: string; page: number }) => post('/goods/lists', body)

export const goodsDetail = (body: { id: string | number; store_type: string }) => post('/goods/detail', body)

// failOnRefusal: a refused page must end the request, or the list would wait on it for ever
export const listsGoods = (page: number) => get('/lists/goods', { page }, { failOnRefusal: true })

export const listsGoodsDetail = (body: { id: string | number; store_type: string }) => post('/lists/goodsDetail', body)

/** A mall order line as the service sends it; `size` is the JSON text of the variant entries. */
export type MallOrderLine = Static<typeof C.Line>
/** A mall order of the user's list, with its lines. */
export type MallOrderRecord = Static<typeof C.OrderListItem>
/** A mall order as its detail shows it. */
export type MallOrder = Static<typeof C.Order>
/** What placing or paying answers: the WeChat payment parameters and a store address to confirm. */
export type PayReply = Static<typeof C.Pay>

export const goodsPay = (body: {
  id: number | string
  num: number
  pay_type: 'wxpay'
  address_id: number | string
  store_type: string
  remark: string
  size_key: number
}) => post('/goods/pay', body)

export const goodsOrderDetail = (id: number | string) => post('/goods/orderDetail', { id })

export const goodsAffirm = (id: number | string) => post('/goods/affirm', { id })

export const goodsOrder = (body: { store_type: string; status: '' | 1 | 2 | 3; page: number }) =>
  post('/goods/order', body)
