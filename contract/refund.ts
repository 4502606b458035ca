// Refunds and cancels. "clothes": a steward's refund of a bag placed for the customer; "goods":
// the buyer's own mall order.
import { Type } from 'typebox'
import { Id } from './common'

export const RefundBody = Type.Object({ id: Id, type: Type.Union([Type.Literal('clothes'), Type.Literal('goods')]) })
export const CancelBody = Type.Object({ id: Id, type: Type.Literal('goods') })

export const refundReplies = {
  '/refund/refund': Type.Null(),
  '/refund/cancel': Type.Null(),
}
