// The order board of the three service kinds (/clothes, /appliance, /house): its lists, the cards
// they show, and the actions on one order.
import { Type } from 'typebox'
import { Id, IdBody, Page } from './common'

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

export const Activity = Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()])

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

/** A page of a clothes list: the pools of the store, or the user's own collections or deliveries. */
export const ClothesListBody = Type.Object({
  page: Page,
  type: Type.Union([Type.Literal('take'), Type.Literal('send')]),
  search: SearchText,
})

/** A clothes collection, with the seal code the bag was closed with. */
export const GatherBody = Type.Object({ id: Id, seal_code: Type.Optional(Type.String({ maxLength: 64 })) })

/** The user's clothes orders of one month, any state (the history screen sends `is_take` empty). */
export const ClothesHistoryBody = Type.Object({ ctime: Month, is_take: Type.Optional(Type.Literal('')), page: Page })

/** A list of appliance cleaning or housekeeping: a list code, or empty text with `ctime` for the month's history. */
export const ServiceListBody = Type.Object({
  page: Page,
  is_take: Type.Union([Type.Literal(4), Type.Literal(5), Type.Literal(6), Type.Literal('')]),
  ctime: Type.Optional(Type.String({ maxLength: 7 })),
})

/** An action on one order names only the order. */
export const ActionBody = IdBody

export const boardReplies = {
  '/clothes/lists': CardPage,
  '/clothes/myLists': CardPage,
  '/clothes/history': CardPage,
  '/clothes/worker': Type.Null(),
  '/clothes/sendWorker': Type.Null(),
  '/clothes/affirm': Type.Null(),
  '/clothes/gather': Type.Null(),
  '/appliance/myLists': CardPage,
  '/appliance/worker': Type.Null(),
  '/appliance/actionServer': Type.Null(),
  '/appliance/affirm': Type.Null(),
  '/house/myLists': CardPage,
  '/house/worker': Type.Null(),
  '/house/actionServer': Type.Null(),
  '/house/affirm': Type.Null(),
}
