import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { addToCart, cartLines, changeCartNum, MAX_NUM, removeCartLines, sizesOf } from '../domain/mall'
import { MAX_REMARK, placeCartOrder } from '../domain/mall-orders'
import { currentUser } from '../lib/auth'
import { notFound, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { Empty, envelope, Id } from '../lib/schema'
import { tx } from '../lib/tx'
import { absoluteUrl } from '../lib/urls'
import { sizeText, StoreTypeSchema } from './mallSchemas'
import { PaySchema, payReply } from './mallOrderSchemas'

const Num = Type.Integer({ minimum: 1, maximum: MAX_NUM })
const SizeKey = Type.Integer({ minimum: 0, maximum: 1000 })

const CartLineSchema = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  name: Type.String(),
  img_url: Type.String(),
  price: Type.Number(),
  num: Type.Integer(),
  size: Type.String(),
  size_key: Type.Integer(),
})

// The user's cart, one per service kind. A line's price is its variant's, from our own table.
export default async function goodsCar(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/goodsCar/addCar',
    {
      schema: {
        body: Type.Object({ store_type: StoreTypeSchema, id: Id, size_key: SizeKey, num: Num }),
        response: { 200: envelope(Type.Object({ id: Type.Integer(), num: Type.Integer() })) },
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
      schema: {
        body: Type.Object({ store_type: StoreTypeSchema }),
        response: { 200: envelope(Type.Object({ list: Type.Array(CartLineSchema) })) },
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
        // `num` sets the quantity outright; without it `opera` steps it by one
        body: Type.Object({
          store_type: StoreTypeSchema,
          id: Id,
          opera: Type.Optional(Type.Union([Type.Literal('inc'), Type.Literal('del')])),
          num: Type.Optional(Num),
        }),
        response: { 200: envelope(Type.Object({ num: Type.Integer() })) },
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
        body: Type.Object({ store_type: Type.Optional(StoreTypeSchema), id: Id }),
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
        body: Type.Object({
          id_arr: Type.Array(Id, { minItems: 1, maxItems: 100 }),
          pay_type: Type.Literal('wxpay'),
          address_id: Id,
          remark: Type.Optional(Type.String({ maxLength: MAX_REMARK })),
        }),
        response: { 200: envelope(PaySchema) },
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
