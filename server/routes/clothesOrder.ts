import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { absoluteUrl } from '../lib/urls'
import { ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { Empty, envelope } from '../lib/schema'
import { bagAct, networkPage, orderDetail, salesPage, stewardOf } from '../domain/network-orders'
import { bagAction } from '../domain/steward-bag'
import { GatherQuery, LaundryDetail, LaundryList, LaundryListQuery, OrderQuery } from '../../contract/clothesOrder'

// A steward's laundry orders: the point's network orders and their steps, the sales, the detail.
export default async function clothesOrder(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const listSchema = {
    querystring: LaundryListQuery,
    response: { 200: envelope(LaundryList) },
  }

  // the steward's own orders, asked again at each return to the list and each pull-down
  for (const [path, pageOf] of [
    ['/clothesOrder/lists', networkPage],
    ['/clothesOrder/sell', salesPage],
  ] as const) {
    app.get(path, { schema: listSchema }, async (req, reply) => {
      const steward = stewardOf(currentUser(req))
      const { page, search = '' } = req.query
      return sendKept(app.kdb, reply, `${steward.userId}\n${page}\n${search}`, async () =>
        ok(await pageOf(app.kdb, steward, page, search, (p) => absoluteUrl(req, p))),
      )
    })
  }
  app.get(
    '/clothesOrder/detail',
    { schema: { querystring: OrderQuery, response: { 200: envelope(LaundryDetail) } } },
    async (req) =>
      ok(await orderDetail(app.kdb, stewardOf(currentUser(req)), req.query.id, (p) => absoluteUrl(req, p))),
  )

  app.get(
    '/clothesOrder/gather',
    {
      schema: {
        querystring: GatherQuery,
        response: { 200: Empty },
      },
    },
    async (req) => {
      const steward = stewardOf(currentUser(req))
      await bagAct(app.kdb, { steward }, bagAction('/clothesOrder/gather'), req.query.id, req.query.seal_code ?? '')
      return ok(null, '收衣成功')
    },
  )

  const steps = [
    ['/clothesOrder/affirmStore', '衣物已到店'],
    ['/clothesOrder/affirmFinish', '订单已完成'],
  ] as const
  for (const [path, done] of steps) {
    app.get(path, { schema: { querystring: OrderQuery, response: { 200: Empty } } }, async (req) => {
      await bagAct(app.kdb, { steward: stewardOf(currentUser(req)) }, bagAction(path), req.query.id)
      return ok(null, done)
    })
  }
}
