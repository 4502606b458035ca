import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { findGoods, goodsPage, sizesOf } from '../domain/mall'
import { act, linesOf, ordersPage, ownOrder, placeOrder } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { notFound, ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { Empty, envelope, IdBody } from '../lib/schema'
import { goodsRecord } from './mallRecords'
import { lineRecords, orderRecord, payReply } from './mallOrderRecords'
import {
  BuyBody,
  Goods,
  GoodsBody,
  GoodsList,
  OrderDetail,
  OrderList,
  OrdersBody,
  Pay,
  ShelfBody,
} from '../../contract/mall'

// The mall's catalogue for buying: the goods sold to the caller's service kind.
export default async function goods(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/goods/lists',
    {
      config: { reads: true },
      schema: {
        body: ShelfBody,
        response: { 200: envelope(GoodsList) },
      },
    },
    async (req, reply) => {
      currentUser(req)
      const { store_type, page } = req.body
      // the same shelf for everyone of a kind, asked at every visit of the mall
      return sendKept(app.kdb, reply, `${store_type}\n${page}`, async () => {
        const rows = await goodsPage(app.kdb, store_type, page)
        const sizes = await sizesOf(
          app.kdb,
          rows.map((r) => r.id),
        )
        return ok(rows.map((r) => goodsRecord(req, r, sizes.get(r.id) ?? [])))
      })
    },
  )

  app.post(
    '/goods/detail',
    {
      config: { reads: true },
      schema: {
        body: GoodsBody,
        response: { 200: envelope(Goods) },
      },
    },
    async (req) => {
      currentUser(req)
      const g = await findGoods(app.kdb, req.body.id, req.body.store_type)
      if (!g) throw notFound('商品不存在或已下架')
      return ok(goodsRecord(req, g, (await sizesOf(app.kdb, [g.id])).get(g.id) ?? []))
    },
  )

  // Buying one goods line at once; the amount comes from our own prices.
  app.post(
    '/goods/pay',
    {
      schema: {
        body: BuyBody,
        response: { 200: envelope(Pay) },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      const b = req.body
      const placed = await placeOrder(app.kdb, userId, {
        storeType: b.store_type,
        lines: [{ goodsId: b.id, sizeKey: b.size_key, num: b.num }],
        addressId: b.address_id,
        remark: b.remark ?? '',
      })
      return ok(await payReply(app.providers.payments, app.kdb, placed), '下单成功')
    },
  )

  app.post(
    '/goods/orderDetail',
    {
      config: { reads: true },
      schema: {
        body: IdBody,
        response: { 200: envelope(OrderDetail) },
      },
    },
    async (req) => {
      const order = await ownOrder(app.kdb, currentUser(req).userId, req.body.id)
      const lines = (await linesOf(app.kdb, [order.id])).get(order.id) ?? []
      return ok({ order: orderRecord(order), goods: await lineRecords(app.kdb, req, lines) })
    },
  )

  app.post('/goods/affirm', { schema: { body: IdBody, response: { 200: Empty } } }, async (req) => {
    await act(app.kdb, currentUser(req).userId, req.body.id, 'affirm')
    return ok(null, '收货完成')
  })

  app.post(
    '/goods/order',
    {
      config: { reads: true },
      schema: {
        body: OrdersBody,
        response: { 200: envelope(OrderList) },
      },
    },
    async (req, reply) => {
      const { userId } = currentUser(req)
      const { store_type, page } = req.body
      const status = String(req.body.status ?? '')
      return sendKept(app.kdb, reply, `${userId}\n${store_type}\n${status}\n${page}`, async () => {
        const rows = await ordersPage(app.kdb, userId, store_type, status, page)
        const lines = await linesOf(
          app.kdb,
          rows.map((r) => r.id),
        )
        const records = []
        for (const r of rows)
          records.push({ ...orderRecord(r), goods: await lineRecords(app.kdb, req, lines.get(r.id) ?? []) })
        return ok(records)
      })
    },
  )
}
