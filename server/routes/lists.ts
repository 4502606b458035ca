import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { findGoods, goodsPage, sizesOf } from '../domain/mall'
import { currentUser } from '../lib/auth'
import { notFound, ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { goodsRecord } from './mallRecords'
import { Goods, PageQuery, SharedGoods, SharedGoodsBody } from '../../contract/mall'

// The catalogue as stewards share it: every goods of the mall, whatever the service kind.
export default async function lists(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/lists/goods',
    {
      schema: {
        querystring: PageQuery,
        response: { 200: envelope(SharedGoods) },
      },
    },
    async (req) => {
      currentUser(req)
      const rows = await goodsPage(app.kdb, null, req.query.page)
      const sizes = await sizesOf(
        app.kdb,
        rows.map((r) => r.id),
      )
      return ok({ list: rows.map((r) => goodsRecord(req, r, sizes.get(r.id) ?? [])) })
    },
  )

  app.post(
    '/lists/goodsDetail',
    {
      config: { reads: true },
      schema: {
        body: SharedGoodsBody,
        response: { 200: envelope(Goods) },
      },
    },
    async (req) => {
      currentUser(req)
      const g = await findGoods(app.kdb, req.body.id, null)
      if (!g) throw notFound('商品不存在或已下架')
      return ok(goodsRecord(req, g, (await sizesOf(app.kdb, [g.id])).get(g.id) ?? []))
    },
  )
}
