// The offline collection controller: the catalogue, the order made at the door and its checkout.
// Amounts arrive as yuan numbers; pages turn them into fen (utils/money) before computing.
import type { Static } from 'typebox'
import type * as C from '../../contract/clothesOffline'
import { get, post } from '../utils/util'

export type Piece = Static<typeof C.Piece> & {
  /** the count chosen on the collection screen, kept on the record itself */
  number?: number
}
export type Category = Omit<Static<typeof C.Category>, 'list'> & { list: Piece[] }
export type CollectionBody = Static<typeof C.CollectionBody>
export type CollectionForm = Omit<CollectionBody, 'clothes'>
export type CheckoutPiece = Static<typeof C.CheckoutPiece>
export type CheckoutOrder = Static<typeof C.CollectionOrder>
export type Offer = Static<typeof C.Offer>
export type UserStatus = Static<typeof C.Standing>
export type Checkout = Static<typeof C.Checkout>
/** What the app sends: its own activity id (or false) and no discount. */
export type PayBody = Static<typeof C.PayBody> & {
  pay_from: 'app'
  pay_type: 'wxqrpay' | 'wxpay' | 'alipay'
  activity_id: number | false
  discount_id: ''
}
export type PayReply = Static<typeof C.PayReply>

export const clothesOffline = {
  /** the catalogue; each piece carries the count the screen chooses */
  lists: () => post<Category[]>('/clothesOffline/lists'),
  detail: (body: CollectionBody) => post('/clothesOffline/detail', { ...body }),
  getInfoForMobile: (mobile: string) => get('/clothesOffline/getInfoForMobile', { mobile }),
  pay: (body: PayBody) => post('/clothesOffline/pay', { ...body }),
  /** the checkout of a door order left unpaid, to settle it again */
  checkout: (order_id: number) => post('/clothesOffline/checkout', { order_id }),
  orderInfo: (order_id: number) => post('/clothesOffline/orderInfo', { order_id }),
  /** polled every second, without the loading indicator */
  qrPayStatus: (out_trade_no: string) => post('/clothesOffline/qrPayStatus', { out_trade_no }, false),
  walletDect: () => post('/clothesOffline/walletDect'),
  /** the applied activity goes with it, so the service charges what the screen shows */
  walletPay: (out_trade_no: string, activity_id: number | false) =>
    post('/clothesOffline/walletPay', { out_trade_no, activity_id }),
}
