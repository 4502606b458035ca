// The steward controller: promotion (people brought in, card templates, the composed card) and
// the application to open a collection point.
import type { Static } from 'typebox'
import type * as C from '../../contract/steward'
import { get, post } from '../utils/util'

export type PromotedUser = Static<typeof C.PromotedUser>

export interface StewardApplication {
  level: number
  apply_address: string
  province: string
  city: string
  area: string
  shop_img: string
  shop_name: string
  license_img: string
  id_front_img: string
  id_back_img: string
  lat: string
  lng: string
  name: string
  mobile: string
  family_address: string
}

export type ApplicantInfo = Static<typeof C.ApplicantInfo>

export const stewardApi = {
  /** the steward's QR code picture and composed promotion card ('' when there is none) */
  getQrcode: () => get('/steward/getQrcode'),
  fromUser: (page: number) => get('/steward/fromUser', { page }),
  /** the template picture addresses */
  createShareQrcodeBg: () => get('/steward/createShareQrcodeBg'),
  /** registers an upload of this user as their promotion card; it happens unasked, so it masks nothing */
  getShareQrcode: (img_url: string) => post('/steward/getShareQrcode', { img_url }, false),
  getStewardInfo: () => post('/steward/getStewardInfo'),
  /** the same record, asked by the home unseen: whether an application waits for approval */
  applyState: () => post('/steward/getStewardInfo', {}, false, { ownFailureMessage: true }),
  applySteward: (body: StewardApplication) => post('/steward/applySteward', { ...body }),
}
