// The steward controller: promotion (people brought in, card templates, the composed card).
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

export const stewardApi = {
  fromUser: (page: number) => get<{ list: PromotedUser[] }>('/steward/fromUser', { page }),
  /** the template picture addresses */
  createShareQrcodeBg: () => get<string[]>('/steward/createShareQrcodeBg'),
  /** registers an upload of this user as their promotion card; it happens unasked, so it masks nothing */
  getShareQrcode: (img_url: string) => post<{ hc_qrcode_img: string }>('/steward/getShareQrcode', { img_url }, false),
}
