import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { linesOf, stewardOrdersPage } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { forbidden, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { envelope } from '../lib/schema'
import { PageQuery, StewardMallOrders } from '../../contract/mall'
import { absoluteUrl } from '../lib/urls'

// A steward's view of the mall orders their shares brought in, with the commission of each.
export default async function goodsOrder(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/GoodsOrder/lists',
    { schema: { querystring: PageQuery, response: { 200: envelope(StewardMallOrders) } } },
    async (req) => {
      const user = currentUser(req)
      if (user.role !== 2) throw forbidden('仅Vamiro可以查看推广商城订单')
      const rows = await stewardOrdersPage(app.kdb, user.userId, req.query.page)
      const lines = await linesOf(
        app.kdb,
        rows.map((r) => r.id),
      )
      return ok(
        rows.map((r) => ({
          id: r.id,
          out_trade_no: r.out_trade_no,
          status: r.status,
          is_take: r.is_take,
          price: fenToYuan(r.price),
          yield_price: fenToYuan(r.yield_price),
          list: (lines.get(r.id) ?? []).map((l) => ({
            img_url: absoluteUrl(req, l.img_url),
            name: l.name,
            price: fenToYuan(l.price),
            content: l.color || l.size ? `${l.color} ${l.size}`.trim() : l.content,
            num: l.num,
          })),
        })),
      )
    },
  )
}
