import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { absoluteUrl } from '../lib/urls'
import { ok } from '../lib/envelope'
import { Empty, Id, Page, envelope } from '../lib/schema'
import { bagAct, networkPage, orderDetail, salesPage, stewardOf } from '../domain/network-orders'
import { bagAction } from '../domain/steward-bag'
import { LaundryDetail, LaundryOrder, SearchText } from './laundrySchemas'

// A steward's laundry orders: the point's network orders and their steps, the sales, the detail.
export default async function clothesOrder(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const listSchema = {
    querystring: Type.Object({ page: Page, search: Type.Optional(SearchText) }),
    response: { 200: envelope(Type.Array(LaundryOrder)) },
  }

  app.get('/clothesOrder/lists', { schema: listSchema }, async (req) =>
    ok(
      networkPage(app.db, stewardOf(currentUser(req)), req.query.page, req.query.search ?? '', (p) =>
        absoluteUrl(req, p),
      ),
    ),
  )
  app.get('/clothesOrder/sell', { schema: listSchema }, async (req) =>
    ok(
      salesPage(app.db, stewardOf(currentUser(req)), req.query.page, req.query.search ?? '', (p) =>
        absoluteUrl(req, p),
      ),
    ),
  )
  app.get(
    '/clothesOrder/detail',
    { schema: { querystring: Type.Object({ id: Id }), response: { 200: envelope(LaundryDetail) } } },
    async (req) => ok(orderDetail(app.db, stewardOf(currentUser(req)), req.query.id, (p) => absoluteUrl(req, p))),
  )

  app.get(
    '/clothesOrder/gather',
    {
      schema: {
        querystring: Type.Object({ id: Id, seal_code: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: Empty },
      },
    },
    async (req) => {
      const steward = stewardOf(currentUser(req))
      bagAct(app.db, { steward }, bagAction('/clothesOrder/gather'), req.query.id, req.query.seal_code ?? '')
      return ok(null, '收衣成功')
    },
  )

  const steps = [
    ['/clothesOrder/affirmStore', '衣物已到店'],
    ['/clothesOrder/affirmFinish', '订单已完成'],
  ] as const
  for (const [path, done] of steps) {
    app.get(path, { schema: { querystring: Type.Object({ id: Id }), response: { 200: Empty } } }, async (req) => {
      bagAct(app.db, { steward: stewardOf(currentUser(req)) }, bagAction(path), req.query.id)
      return ok(null, done)
    })
  }
}
