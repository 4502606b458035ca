// The steward controller: promotion (people brought in, card templates, the composed card) and
// the application to open a collection point.
import { get, post } from '../utils/util'

export interface PromotedUser {
  id?: number
  head_img?: string
  name?: string
  /** the number with its middle hidden */
  mobile?: string
  is_steward?: number
  ctime?: string
}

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

export interface ApplicantInfo {
  name?: string
  mobile?: string
  family_address?: string
  /** "pending" while an application to open a point waits for approval */
  apply_state?: string
}

export const stewardApi = {
  /** the steward's QR code picture and composed promotion card ('' when there is none) */
  getQrcode: () => get('/steward/getQrcode'),
  fromUser: (page: number) => get<{ list: PromotedUser[] }>('/steward/fromUser', { page }),
  /** the template picture addresses */
  createShareQrcodeBg: () => get<string[]>('/steward/createShareQrcodeBg'),
  /** registers an upload of this user as their promotion card; it happens unasked, so it masks nothing */
  getShareQrcode: (img_url: string) => post<{ hc_qrcode_img: string }>('/steward/getShareQrcode', { img_url }, false),
  getStewardInfo: () => post<ApplicantInfo>('/steward/getStewardInfo'),
  /** the same record, asked by the home unseen: whether an application waits for approval */
  applyState: () => post<ApplicantInfo>('/steward/getStewardInfo', {}, false, { ownFailureMessage: true }),
  applySteward: (body: StewardApplication) => post('/steward/applySteward', { ...body }),
}
