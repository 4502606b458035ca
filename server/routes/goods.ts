import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { findGoods, goodsPage, sizesOf } from '../domain/mall'
import { currentUser } from '../lib/auth'
import { notFound, ok } from '../lib/envelope'
import { envelope, Id, Page } from '../lib/schema'
import { GoodsSchema, goodsRecord, StoreTypeSchema } from './mallSchemas'

// The mall's catalogue for buying: the goods sold to the caller's service kind.
export default async function goods(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/goods/lists',
    {
      schema: {
        body: Type.Object({ store_type: StoreTypeSchema, page: Page }),
        response: { 200: envelope(Type.Array(GoodsSchema)) },
      },
    },
    async (req) => {
      currentUser(req)
      const rows = goodsPage(app.db, req.body.store_type, req.body.page)
      const sizes = sizesOf(
        app.db,
        rows.map((r) => r.id),
      )
      return ok(rows.map((r) => goodsRecord(req, r, sizes.get(r.id) ?? [])))
    },
  )

  app.post(
    '/goods/detail',
    {
      schema: {
        body: Type.Object({ id: Id, store_type: StoreTypeSchema }),
        response: { 200: envelope(GoodsSchema) },
      },
    },
    async (req) => {
      currentUser(req)
      const g = findGoods(app.db, req.body.id, req.body.store_type)
      if (!g) throw notFound('商品不存在或已下架')
      return ok(goodsRecord(req, g, sizesOf(app.db, [g.id]).get(g.id) ?? []))
    },
  )
}
