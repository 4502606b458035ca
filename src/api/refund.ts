// The refund controller.
import { post } from '../utils/util'

export const refundApi = {
  /** a steward's refund of a bag placed for the customer */
  clothes: (id: number | string) => post('/refund/refund', { id, type: 'clothes' }),
  /** cancelling an unpaid mall order */
  cancelGoods: (id: number | string) => post('/refund/cancel', { id, type: 'goods' }),
  /** asking for a mall order's refund */
  refundGoods: (id: number | string) => post('/refund/refund', { id, type: 'goods' }),
}
