// Reply pieces of the steward's order screens and the store's steward orders.
import { Type } from 'typebox'

const Num = Type.Union([Type.Number(), Type.Null()])

export const StoreRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
})

const Activity = Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()])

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

/** A clothes order as the card list reads it. */
export const CardOrder = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  ctime: Type.String(),
  take_time: Type.String(),
  price: Type.Number(),
  remark: Type.String(),
  take_name: Type.Optional(Type.String()),
  take_mobile: Type.Optional(Type.String()),
  activity: Type.Optional(Activity),
  clothes_num: Type.Optional(Type.Integer()),
  card_discount: Type.Optional(Type.Integer()),
  take_address: Type.Optional(Type.String()),
  take_lat: Type.Optional(Num),
  take_lng: Type.Optional(Num),
  send_mobile: Type.Optional(Type.String()),
  send_address: Type.Optional(Type.String()),
  send_lat: Type.Optional(Num),
  send_lng: Type.Optional(Num),
  serve_name: Type.Optional(Type.String()),
  serve_mobile: Type.Optional(Type.String()),
  serve_address: Type.Optional(Type.String()),
  serve_lat: Type.Optional(Num),
  serve_lng: Type.Optional(Num),
  appliance: Type.Optional(Type.String()),
  house: Type.Optional(Type.String()),
})

/** A page of cards with the user's store. */
export const CardPage = Type.Object({ list: Type.Array(CardOrder), store: StoreRecord })

/** The search text of a list: an order number or a phone number. */
export const SearchText = Type.String({ maxLength: 50, default: '' })

/** "YYYY-MM" of the history (checked again for a real month). */
export const Month = Type.String({ pattern: '^\\d{4}-\\d{2}$' })
