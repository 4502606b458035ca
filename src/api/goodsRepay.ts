// Paying an unpaid mall order again; the service reuses the payment the order already has.
import { post } from '../utils/util'

export const goodsRepay = (body: { id: number | string; pay_type: 'wxpay'; store_type: string }) =>
  post('/goodsRepay/pay', body)
