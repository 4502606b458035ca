// A steward's laundry orders: the point's network orders and sales, the detail and its steps.
import { Type } from 'typebox'
import { Id, Page } from './common'
import { Activity, SearchText, StoreRecord } from './board'

const laundryFields = {
  id: Type.Integer(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  is_offline: Type.Integer(),
  clothes_num: Type.Integer(),
  out_trade_no: Type.String(),
  take_name: Type.String(),
  price: Type.Number(),
  send_mobile: Type.String(),
  ctime: Type.String(),
  activity_id: Type.Integer(),
  activity: Activity,
}

/** A network or sales order with its pieces. */
export const LaundryOrder = Type.Object({
  ...laundryFields,
  list: Type.Array(
    Type.Object({
      clothes: Type.Object({ img_url: Type.String(), name: Type.String(), price: Type.Number() }),
      protect_price: Type.Number(),
      pack_price: Type.Number(),
    }),
  ),
})

export const LaundryDetail = Type.Object({
  order: Type.Object({
    ...laundryFields,
    seal_code: Type.String(),
    steward_user_id: Type.Integer(),
    share_user_id: Type.Integer(),
  }),
  car: Type.Array(
    Type.Object({
      img_url: Type.String(),
      clothes_name: Type.String(),
      price: Type.Number(),
      protect_price: Type.Number(),
      pack_price: Type.Number(),
    }),
  ),
  store: StoreRecord,
})

export const LaundryListQuery = Type.Object({ page: Page, search: Type.Optional(SearchText) })
export const LaundryList = Type.Array(LaundryOrder)
export const OrderQuery = Type.Object({ id: Id })
export const GatherQuery = Type.Object({ id: Id, seal_code: Type.Optional(Type.String({ maxLength: 64 })) })

export const clothesOrderReplies = {
  '/clothesOrder/lists': LaundryList,
  '/clothesOrder/sell': LaundryList,
  '/clothesOrder/detail': LaundryDetail,
  '/clothesOrder/gather': Type.Null(),
  '/clothesOrder/affirmStore': Type.Null(),
  '/clothesOrder/affirmFinish': Type.Null(),
}
