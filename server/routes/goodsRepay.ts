import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { payAgain } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { payReply } from './mallOrderRecords'
import { Pay, RepayBody } from '../../contract/mall'

// Paying an unpaid mall order again, with the payment it already has.
export default async function goodsRepay(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/goodsRepay/pay',
    {
      schema: {
        body: RepayBody,
        response: { 200: envelope(Pay) },
      },
    },
    async (req) =>
      ok(
        await payReply(app.providers.payments, app.kdb, await payAgain(app.kdb, currentUser(req).userId, req.body.id)),
      ),
  )
}
