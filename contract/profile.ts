// What the two profile pages load: the store record and the month figure of store staff, the
// steward's order count and QR codes, and the feedback form.
import { Type } from 'typebox'

export const Store = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
})
export const MonthCount = Type.Object({ month_count: Type.Integer() })
const Day = Type.String({ maxLength: 10 })
export const StatQuery = Type.Object({ start_date: Type.Optional(Day), end_date: Type.Optional(Day) })
export const OrderCount = Type.Object({ num: Type.Integer() })
export const StewardQrcodes = Type.Object({ qrcode_img: Type.String(), hc_qrcode_img: Type.String() })
export const FeedbackBody = Type.Object({
  content: Type.String({ maxLength: 4000 }),
  mobile: Type.Optional(Type.String({ maxLength: 30 })),
  img: Type.Optional(Type.String({ maxLength: 2000 })),
})

export const profileReplies = {
  '/clothes/store': Store,
  '/clothes/amount': MonthCount,
  '/appliance/amount': MonthCount,
  '/house/amount': MonthCount,
  '/clothesOrder/stat': OrderCount,
  '/steward/getQrcode': StewardQrcodes,
  '/user/feedback': Type.Null(),
}
