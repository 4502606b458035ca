import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { addToCart, cartLines, changeCartNum, removeCartLines, sizesOf } from '../domain/mall'
import { placeCartOrder } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { notFound, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { Empty, envelope } from '../lib/schema'
import { tx } from '../lib/tx'
import { absoluteUrl } from '../lib/urls'
import { sizeText } from './mallRecords'
import { payReply } from './mallOrderRecords'
import {
  AddCartBody,
  Cart,
  CartAdded,
  CartBody,
  CartLineBody,
  CartNum,
  CartNumBody,
  CartPayBody,
  Pay,
} from '../../contract/mall'

// The user's cart, one per service kind. A line's price is its variant's, from our own table.
export default async function goodsCar(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/goodsCar/addCar',
    {
      schema: {
        body: AddCartBody,
        response: { 200: envelope(CartAdded) },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      const b = req.body
      return ok(await tx(app.kdb, (t) => addToCart(t, userId, b.store_type, b.id, b.size_key, b.num)), '添加成功')
    },
  )

  app.post(
    '/goodsCar/car',
    {
      config: { reads: true },
      schema: {
        body: CartBody,
        response: { 200: envelope(Cart) },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      const lines = await cartLines(app.kdb, userId, req.body.store_type)
      const sizes = await sizesOf(app.kdb, [...new Set(lines.map((l) => l.goods_id))])
      return ok({
        list: lines.map((l) => ({
          id: l.id,
          goods_id: l.goods_id,
          name: l.name,
          img_url: absoluteUrl(req, l.img_url),
          price: fenToYuan(l.price),
          num: l.num,
          size: sizeText(sizes.get(l.goods_id) ?? []),
          size_key: l.size_key,
        })),
      })
    },
  )

  app.post(
    '/goodsCar/numCalc',
    {
      schema: {
        body: CartNumBody,
        response: { 200: envelope(CartNum) },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      const b = req.body
      const num = await tx(app.kdb, (t) => changeCartNum(t, userId, b.store_type, b.id, { opera: b.opera, num: b.num }))
      return ok({ num })
    },
  )

  app.post(
    '/goodsCar/delCar',
    {
      schema: {
        body: CartLineBody,
        response: { 200: Empty },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      if (!(await removeCartLines(app.kdb, userId, [req.body.id]))) throw notFound('购物车中没有该商品')
      return ok(null, '删除成功')
    },
  )

  // Buying the chosen cart lines together: exactly those lines leave the cart.
  app.post(
    '/goodsCar/pay',
    {
      schema: {
        body: CartPayBody,
        response: { 200: envelope(Pay) },
      },
    },
    async (req) => {
      const { userId } = currentUser(req)
      const b = req.body
      const placed = await placeCartOrder(app.kdb, userId, {
        ids: b.id_arr,
        addressId: b.address_id,
        remark: b.remark ?? '',
      })
      return ok(await payReply(app.providers.payments, app.kdb, placed), '下单成功')
    },
  )
}
