// The user controller: the person's own QR code.
import { get, type GetOptions } from '../utils/util'

export const userApi = {
  getQrcode: (opts?: GetOptions) => get<{ qrcode_img: string }>('/user/getQrcode', undefined, opts),
}
