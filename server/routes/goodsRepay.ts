import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { payAgain } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope, Id } from '../lib/schema'
import { StoreTypeSchema } from './mallSchemas'
import { PaySchema, payReply } from './mallOrderSchemas'

// Paying an unpaid mall order again, with the payment it already has.
export default async function goodsRepay(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/goodsRepay/pay',
    {
      schema: {
        body: Type.Object({ id: Id, pay_type: Type.Literal('wxpay'), store_type: Type.Optional(StoreTypeSchema) }),
        response: { 200: envelope(PaySchema) },
      },
    },
    async (req) =>
      ok(
        await payReply(app.providers.payments, app.kdb, await payAgain(app.kdb, currentUser(req).userId, req.body.id)),
      ),
  )
}
