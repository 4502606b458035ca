// Paying an unpaid mall order again; the service reuses the payment the order already has.
import { post } from '../utils/util'
import type { PayReply } from './goods'

export const goodsRepay = (body: { id: number | string; pay_type: 'wxpay'; store_type: string }) =>
  post<PayReply>('/goodsRepay/pay', body)
