import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty, Id } from '../lib/schema'
import { refundBag, stewardOf } from '../domain/network-orders'

// Refunds. "clothes": a steward's refund of a bag placed for the customer.
export default async function refund(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/refund/refund',
    {
      schema: {
        body: Type.Object({ id: Id, type: Type.Literal('clothes') }),
        response: { 200: Empty },
      },
    },
    async (req) => {
      refundBag(app.db, stewardOf(currentUser(req)), req.body.id)
      return ok(null, '退款成功')
    },
  )
}
