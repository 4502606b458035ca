// The offline collection controller: the catalogue, the order made at the door and its checkout.
// Amounts arrive as yuan numbers; pages turn them into fen (utils/money) before computing.
import { get, post } from '../utils/util'

export interface Piece {
  id: number
  name: string
  img_url: string
  price: number | string
  /** the VIP price; missing, empty or 0 when the piece has none */
  vip_price?: number | string | null
  /** the count chosen on the collection screen, kept on the record itself */
  number?: number
}

export interface Category {
  name: string
  list: Piece[]
}

export interface CollectionForm {
  take_name: string
  take_mobile: string
  seal_code: string
  img_url: string[]
}

export interface CollectionBody extends CollectionForm {
  clothes: { id: number; num: number }[]
}

export interface CheckoutPiece extends Piece {
  num: number
}

export interface CheckoutOrder {
  id?: number
  price: number | string
  common_price: number | string
  clothes_num: number
  take_name: string
  take_mobile: string
  out_trade_no: string
}

export interface Offer {
  id?: number
  name: string
  price: number | string
}

export interface UserStatus {
  vip: { is_vip: number }
  activity?: Offer[]
}

export interface Checkout {
  list: CheckoutPiece[]
  order: CheckoutOrder
  order_id: number
  seal_code: string
  user_status: UserStatus
}

export interface PayBody {
  pay_from: 'app'
  out_trade_no: string
  pay_type: 'wxqrpay' | 'wxpay' | 'alipay'
  /** the applied activity's id, or false */
  activity_id: number | false
  discount_id: ''
  restqr?: number
  city?: string
  areas?: string
}

export interface PayReply {
  wxqrpay?: string
  wxpay?: Record<string, unknown>
  alipay?: string
}

export const clothesOffline = {
  lists: () => post<Category[]>('/clothesOffline/lists'),
  detail: (body: CollectionBody) => post<Checkout>('/clothesOffline/detail', { ...body }),
  getInfoForMobile: (mobile: string) =>
    get<{ topup_money: number | string }>('/clothesOffline/getInfoForMobile', { mobile }),
  pay: (body: PayBody) => post<PayReply>('/clothesOffline/pay', { ...body }),
  /** the checkout of a door order left unpaid, to settle it again */
  checkout: (order_id: number) => post<Checkout>('/clothesOffline/checkout', { order_id }),
  orderInfo: (order_id: number) => post<CheckoutOrder>('/clothesOffline/orderInfo', { order_id }),
  /** polled every second, without the loading indicator */
  qrPayStatus: (out_trade_no: string) =>
    post<{ uncode: number }>('/clothesOffline/qrPayStatus', { out_trade_no }, false),
  walletDect: () => post<{ value: number | string }>('/clothesOffline/walletDect'),
  /** the applied activity goes with it, so the service charges what the screen shows */
  walletPay: (out_trade_no: string, activity_id: number | false) =>
    post<null>('/clothesOffline/walletPay', { out_trade_no, activity_id }),
}
