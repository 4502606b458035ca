import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { absoluteUrl } from '../lib/urls'
import { badInput, ok } from '../lib/envelope'
import { Empty, envelope } from '../lib/schema'
import { OrderQuery } from '../../contract/clothesOrder'
import { staffOf } from '../domain/order-board'
import { bagAct, storeStewards, stewardOrders } from '../domain/network-orders'
import { bagAction, bagList } from '../domain/steward-bag'
import { CardPage } from '../../contract/board'
import { StewardOrderBody, StewardsQuery, StoreStewards } from '../../contract/clothesOrderSteward'

// The store's side of its stewards' bags: the stewards, their bags to take over and to send out.
export default async function clothesOrderSteward(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const take = bagList('/clothesOrderSteward/stewardOrder', 'take')!
  const send = bagList('/clothesOrderSteward/stewardOrder', 'send')!

  app.get(
    '/clothesOrderSteward/steward',
    {
      schema: {
        querystring: StewardsQuery,
        response: { 200: envelope(StoreStewards) },
      },
    },
    async (req) =>
      ok(
        await storeStewards(app.kdb, staffOf(currentUser(req)), req.query.page, take, send, (p) => absoluteUrl(req, p)),
      ),
  )

  app.post(
    '/clothesOrderSteward/stewardOrder',
    {
      schema: {
        body: StewardOrderBody,
        response: { 200: envelope(CardPage) },
      },
    },
    async (req) => {
      const list = bagList('/clothesOrderSteward/stewardOrder', req.body.type)
      if (!list) throw badInput('参数 type 的取值不正确')
      return ok(await stewardOrders(app.kdb, staffOf(currentUser(req)), req.body.user_id, list, req.body.page))
    },
  )

  const steps = [
    ['/clothesOrderSteward/affirm', '取衣成功'],
    ['/clothesOrderSteward/affirmLeave', '出厂成功'],
  ] as const
  for (const [path, done] of steps) {
    app.get(path, { schema: { querystring: OrderQuery, response: { 200: Empty } } }, async (req) => {
      await bagAct(app.kdb, { staff: staffOf(currentUser(req)) }, bagAction(path), req.query.id)
      return ok(null, done)
    })
  }
}
