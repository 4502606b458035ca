// The steward's promotion (the people they brought in, the card templates, their composed card)
// and the application to open a collection point.
import { Type } from 'typebox'
import { Page } from './common'

export const PromotedUser = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  name: Type.String(),
  /** the number with its middle hidden */
  mobile: Type.String(),
  is_steward: Type.Integer(),
  ctime: Type.String(),
})
export const PromotedUsers = Type.Object({ list: Type.Array(PromotedUser) })
export const PromotedQuery = Type.Object({ page: Page })
export const Templates = Type.Array(Type.String())
export const ShareCardBody = Type.Object({ img_url: Type.String({ minLength: 1, maxLength: 500 }) })
export const ShareCard = Type.Object({ hc_qrcode_img: Type.String() })
export const ApplicantInfo = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  family_address: Type.String(),
  /** "pending" while an application to open a point waits for approval */
  apply_state: Type.Union([Type.Literal('pending'), Type.Literal('')]),
})

const Field = (max = 100) => Type.Optional(Type.String({ maxLength: max }))
const Photo = Field(500)
const Coord = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 })]))
// Every field may arrive empty: the form sends what it holds and the checks name what is missing.
export const ApplicationBody = Type.Object({
  level: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  name: Field(50),
  mobile: Field(20),
  family_address: Field(200),
  apply_address: Field(200),
  province: Field(30),
  city: Field(30),
  area: Field(30),
  lat: Coord,
  lng: Coord,
  shop_name: Field(60),
  shop_img: Photo,
  license_img: Photo,
  id_front_img: Photo,
  id_back_img: Photo,
})

export const stewardReplies = {
  '/steward/fromUser': PromotedUsers,
  '/steward/createShareQrcodeBg': Templates,
  '/steward/getShareQrcode': ShareCard,
  '/steward/getStewardInfo': ApplicantInfo,
  '/steward/applySteward': Type.Null(),
}
