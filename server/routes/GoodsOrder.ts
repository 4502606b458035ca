import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { linesOf, stewardOrdersPage } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { forbidden, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { envelope, Page } from '../lib/schema'
import { absoluteUrl } from '../lib/urls'

const Item = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  yield_price: Type.Number(),
  list: Type.Array(
    Type.Object({
      img_url: Type.String(),
      name: Type.String(),
      price: Type.Number(),
      content: Type.String(),
      num: Type.Integer(),
    }),
  ),
})

// A steward's view of the mall orders their shares brought in, with the commission of each.
export default async function goodsOrder(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/GoodsOrder/lists',
    { schema: { querystring: Type.Object({ page: Page }), response: { 200: envelope(Type.Array(Item)) } } },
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
