// The refund controller.
import { post } from '../utils/util'

export const refundApi = {
  /** a steward's refund of a bag placed for the customer */
  clothes: (id: number | string) => post('/refund/refund', { id, type: 'clothes' }),
}
