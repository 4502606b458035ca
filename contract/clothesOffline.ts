// Offline clothes collection: the catalogue, the order made at the door and its checkout.
// Amounts are yuan numbers at the edge.
import { Type } from 'typebox'
import { Id } from './common'

/** At most this many kinds of piece in one collection, and this many photos of it. */
export const MAX_PIECE_KINDS = 100
export const MAX_PHOTOS = 9

const Text = (maxLength: number) => Type.String({ maxLength })
const TradeNo = Type.String({ minLength: 1, maxLength: 40 })
/** The applied activity's id, or false (also '' or 0) for none. */
const ActivityId = Type.Optional(Type.Unknown())

export const Piece = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img_url: Type.String(),
  price: Type.Number(),
  vip_price: Type.Union([Type.Number(), Type.Null()]),
})
export const Category = Type.Object({ name: Type.String(), list: Type.Array(Piece) })
export const CategoryList = Type.Array(Category)
export const CheckoutPiece = Type.Object({ ...Piece.properties, num: Type.Integer() })
export const CollectionOrder = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  common_price: Type.Number(),
  clothes_num: Type.Integer(),
  take_name: Type.String(),
  take_mobile: Type.String(),
  seal_code: Type.String(),
  activity_id: Type.Union([Type.Integer(), Type.Null()]),
})
export const Offer = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Number() })
export const Standing = Type.Object({ vip: Type.Object({ is_vip: Type.Integer() }), activity: Type.Array(Offer) })
export const Checkout = Type.Object({
  list: Type.Array(CheckoutPiece),
  order: CollectionOrder,
  order_id: Type.Integer(),
  seal_code: Type.String(),
  user_status: Standing,
})

export const CollectionBody = Type.Object({
  clothes: Type.Array(Type.Object({ id: Id, num: Type.Integer() }), { maxItems: MAX_PIECE_KINDS }),
  take_name: Text(30),
  take_mobile: Text(20),
  seal_code: Text(32),
  img_url: Type.Array(Text(500), { maxItems: MAX_PHOTOS }),
})
export const OrderIdBody = Type.Object({ order_id: Id })
export const MobileQuery = Type.Object({ mobile: Text(20) })
export const Balance = Type.Object({ topup_money: Type.Number() })
export const PayBody = Type.Object({
  pay_from: Type.Optional(Text(20)),
  out_trade_no: TradeNo,
  pay_type: Type.Union([Type.Literal('wxqrpay'), Type.Literal('wxpay'), Type.Literal('alipay')]),
  activity_id: ActivityId,
  discount_id: Type.Optional(Type.Unknown()),
  restqr: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  city: Type.Optional(Text(50)),
  areas: Type.Optional(Text(50)),
})
export const PayReply = Type.Object({
  wxqrpay: Type.Optional(Type.String()),
  wxpay: Type.Optional(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))),
  alipay: Type.Optional(Type.String()),
})
export const TradeNoBody = Type.Object({ out_trade_no: TradeNo })
export const PayStatus = Type.Object({ uncode: Type.Integer() })
export const WalletDiscount = Type.Object({ value: Type.Number() })
export const WalletPayBody = Type.Object({ out_trade_no: TradeNo, activity_id: ActivityId })

/** What each path answers in `data`. */
export const clothesOfflineReplies = {
  '/clothesOffline/lists': CategoryList,
  '/clothesOffline/detail': Checkout,
  '/clothesOffline/checkout': Checkout,
  '/clothesOffline/orderInfo': CollectionOrder,
  '/clothesOffline/getInfoForMobile': Balance,
  '/clothesOffline/pay': PayReply,
  '/clothesOffline/qrPayStatus': PayStatus,
  '/clothesOffline/walletDect': WalletDiscount,
  '/clothesOffline/walletPay': Type.Null(),
}
