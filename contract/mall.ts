// The mall: the catalogue, the cart, the orders and their payment, and a steward's share orders.
// Prices are yuan numbers; picture lists and a goods' variants travel as JSON text.
import { Type } from 'typebox'
import { Id, Page } from './common'

/** The service kinds the mall sells to. */
export const STORE_TYPES = ['clothes', 'appliance', 'house'] as const
/** At most this many of one goods line, and this long a buyer's note. */
export const MAX_NUM = 99
export const MAX_REMARK = 200

export const StoreType = Type.Union(STORE_TYPES.map((t) => Type.Literal(t)))
const Num = Type.Integer({ minimum: 1, maximum: MAX_NUM })
const SizeKey = Type.Integer({ minimum: 0, maximum: 1000 })
const Remark = Type.Optional(Type.String({ maxLength: MAX_REMARK }))

export const Goods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  price: Type.Number(),
  img_url: Type.String(),
  carousel_img: Type.String(),
  content_img: Type.String(),
  size: Type.String(),
  is_self: Type.Boolean(),
})
export const GoodsList = Type.Array(Goods)
export const SharedGoods = Type.Object({ list: GoodsList })

/** A bought line: `size` holds the variants, the entry at `size_key` the one bought at its price. */
export const Line = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  name: Type.String(),
  img_url: Type.String(),
  content: Type.String(),
  price: Type.Number(),
  num: Type.Integer(),
  size: Type.String(),
  size_key: Type.Integer(),
})

/** A mall order: `status` 0 unpaid, 1 paid, 2 cancelled, 3 refund under way, 4 done; progress in `is_take`. */
export const Order = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  store_type: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  serve_name: Type.String(),
  serve_mobile: Type.String(),
  serve_address: Type.String(),
  remark: Type.String(),
  ctime: Type.String(),
  utime: Type.String(),
})
export const OrderDetail = Type.Object({ order: Order, goods: Type.Array(Line) })
export const OrderListItem = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  ctime: Type.String(),
  store_type: Type.String(),
  goods: Type.Array(Line),
})
export const OrderList = Type.Array(OrderListItem)

/** What placing or paying answers: the WeChat payment parameters (no store pick-up in the mall). */
export const Pay = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  wxpay: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  serve_address: Type.String(),
})

export const CartLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  name: Type.String(),
  img_url: Type.String(),
  price: Type.Number(),
  num: Type.Integer(),
  size: Type.String(),
  size_key: Type.Integer(),
})
export const Cart = Type.Object({ list: Type.Array(CartLine) })
export const CartAdded = Type.Object({ id: Type.Integer(), num: Type.Integer() })
export const CartNum = Type.Object({ num: Type.Integer() })

/** A mall order a steward's share brought in, with the steward's commission. */
export const StewardMallOrder = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  yield_price: Type.Number(),
  list: Type.Array(
    Type.Object({
      img_url: Type.String(),
      name: Type.String(),
      price: Type.Number(),
      content: Type.String(),
      num: Type.Integer(),
    }),
  ),
})
export const StewardMallOrders = Type.Array(StewardMallOrder)

export const ShelfBody = Type.Object({ store_type: StoreType, page: Page })
export const GoodsBody = Type.Object({ id: Id, store_type: StoreType })
export const SharedGoodsBody = Type.Object({ id: Id, store_type: Type.Optional(StoreType) })
export const PageQuery = Type.Object({ page: Page })
export const BuyBody = Type.Object({
  id: Id,
  num: Num,
  size_key: SizeKey,
  pay_type: Type.Literal('wxpay'),
  address_id: Id,
  store_type: StoreType,
  remark: Remark,
})
export const OrdersBody = Type.Object({
  store_type: StoreType,
  status: Type.Optional(
    Type.Union([
      Type.Literal(''),
      Type.Literal('1'),
      Type.Literal('2'),
      Type.Literal('3'),
      Type.Literal(1),
      Type.Literal(2),
      Type.Literal(3),
    ]),
  ),
  page: Page,
})
export const AddCartBody = Type.Object({ store_type: StoreType, id: Id, size_key: SizeKey, num: Num })
export const CartBody = Type.Object({ store_type: StoreType })
/** `num` sets the quantity outright; without it `opera` steps it by one. */
export const CartNumBody = Type.Object({
  store_type: StoreType,
  id: Id,
  opera: Type.Optional(Type.Union([Type.Literal('inc'), Type.Literal('del')])),
  num: Type.Optional(Num),
})
export const CartLineBody = Type.Object({ store_type: Type.Optional(StoreType), id: Id })
export const CartPayBody = Type.Object({
  id_arr: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  pay_type: Type.Literal('wxpay'),
  address_id: Id,
  remark: Remark,
})
export const RepayBody = Type.Object({ id: Id, pay_type: Type.Literal('wxpay'), store_type: Type.Optional(StoreType) })

export const mallReplies = {
  '/goods/lists': GoodsList,
  '/goods/detail': Goods,
  '/goods/pay': Pay,
  '/goods/orderDetail': OrderDetail,
  '/goods/affirm': Type.Null(),
  '/goods/order': OrderList,
  '/lists/goods': SharedGoods,
  '/lists/goodsDetail': Goods,
  '/goodsCar/addCar': CartAdded,
  '/goodsCar/car': Cart,
  '/goodsCar/numCalc': CartNum,
  '/goodsCar/delCar': Type.Null(),
  '/goodsCar/pay': Pay,
  '/goodsRepay/pay': Pay,
  '/GoodsOrder/lists': StewardMallOrders,
}
