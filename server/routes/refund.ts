import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty } from '../lib/schema'
import { CancelBody, RefundBody } from '../../contract/refund'
import { refundBag, stewardOf } from '../domain/network-orders'
import { act } from '../domain/mall-orders'

// Refunds and cancels. "clothes": a steward's refund of a bag placed for the customer; "goods":
// the buyer's own mall order.
export default async function refund(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/refund/refund',
    {
      schema: {
        body: RefundBody,
        response: { 200: Empty },
      },
    },
    async (req) => {
      const user = currentUser(req)
      if (req.body.type === 'goods') await act(app.kdb, user.userId, req.body.id, 'refund')
      else await refundBag(app.kdb, stewardOf(user), req.body.id)
      return ok(null, '退款成功')
    },
  )

  app.post('/refund/cancel', { schema: { body: CancelBody, response: { 200: Empty } } }, async (req) => {
    await act(app.kdb, currentUser(req).userId, req.body.id, 'cancel')
    return ok(null, '取消成功')
  })
}
