// Offline clothes collection and its checkout: the catalogue, the order made at the door, and the
// three ways of paying it (collection code, customer's wallet, on the customer's behalf).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { Empty, Id, envelope } from '../lib/schema'
import { absoluteUrl } from '../lib/urls'
import {
  MAX_PHOTOS,
  MAX_PIECE_KINDS,
  WALLET_DISCOUNT_TENTHS,
  balanceFor,
  catalogue,
  collectorOf,
  createCollection,
  isPaid,
  openCollectionPayment,
  orderPieces,
  ownOrder,
  unpaidOrder,
  payFromWallet,
  standingOf,
  stewardOf,
  type CollectionOrder,
  type Steward,
} from '../domain/collection'

const Text = (maxLength: number) => Type.String({ maxLength })
const TradeNo = Type.String({ minLength: 1, maxLength: 40 })
/** The applied activity's id, or false (also '' or 0) for none. */
const ActivityId = Type.Optional(Type.Unknown())

const PieceReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img_url: Type.String(),
  price: Type.Number(),
  vip_price: Type.Union([Type.Number(), Type.Null()]),
})
const CheckoutPieceReply = Type.Object({ ...PieceReply.properties, num: Type.Integer() })
const OrderReply = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  status: Type.Integer(),
  is_take: Type.Integer(),
  price: Type.Number(),
  common_price: Type.Number(),
  clothes_num: Type.Integer(),
  take_name: Type.String(),
  take_mobile: Type.String(),
  seal_code: Type.String(),
  activity_id: Type.Union([Type.Integer(), Type.Null()]),
})
const StandingReply = Type.Object({
  vip: Type.Object({ is_vip: Type.Integer() }),
  activity: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Number() })),
})
const CheckoutReply = Type.Object({
  list: Type.Array(CheckoutPieceReply),
  order: OrderReply,
  order_id: Type.Integer(),
  seal_code: Type.String(),
  user_status: StandingReply,
})

function activityIdOf(v: unknown): number | null {
  if (v === undefined || v === null || v === false || v === '' || v === 0 || v === 'false' || v === '0') return null
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw badInput('参数 activity_id 的取值不正确')
  return n
}

export default async function clothesOffline(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  const picture = (req: FastifyRequest, url: string) => absoluteUrl(req, url)
  const orderReply = (o: CollectionOrder) => ({
    ...o,
    price: fenToYuan(o.price),
    common_price: fenToYuan(o.common_price),
  })
  const checkout = (req: FastifyRequest, s: Steward, o: CollectionOrder) => {
    const standing = standingOf(db, o)
    return {
      list: orderPieces(db, o.id).map((p) => ({
        ...p,
        img_url: picture(req, p.img_url),
        price: fenToYuan(p.price),
        vip_price: p.vip_price == null ? null : fenToYuan(p.vip_price),
      })),
      order: orderReply(o),
      order_id: o.id,
      seal_code: o.seal_code,
      user_status: { ...standing, activity: standing.activity.map((a) => ({ ...a, price: fenToYuan(a.price) })) },
    }
  }

  r.post(
    '/clothesOffline/lists',
    {
      schema: {
        response: { 200: envelope(Type.Array(Type.Object({ name: Type.String(), list: Type.Array(PieceReply) }))) },
      },
    },
    async (req) => {
      stewardOf(currentUser(req))
      return ok(
        catalogue(db).map((c) => ({
          name: c.name,
          list: c.list.map((p) => ({
            ...p,
            img_url: picture(req, p.img_url),
            price: fenToYuan(p.price),
            vip_price: p.vip_price == null ? null : fenToYuan(p.vip_price),
          })),
        })),
      )
    },
  )

  r.post(
    '/clothesOffline/detail',
    {
      schema: {
        body: Type.Object({
          clothes: Type.Array(Type.Object({ id: Id, num: Type.Integer() }), { maxItems: MAX_PIECE_KINDS }),
          take_name: Text(30),
          take_mobile: Text(20),
          seal_code: Text(32),
          img_url: Type.Array(Text(500), { maxItems: MAX_PHOTOS }),
        }),
        response: { 200: envelope(CheckoutReply) },
      },
    },
    async (req) => {
      const s = collectorOf(db, currentUser(req))
      const id = createCollection(db, s, req.body)
      return ok(checkout(req, s, ownOrder(db, s, { id })), '下单成功')
    },
  )

  // a door order left unpaid: its checkout again, as it was made
  r.post(
    '/clothesOffline/checkout',
    { schema: { body: Type.Object({ order_id: Id }), response: { 200: envelope(CheckoutReply) } } },
    async (req) => {
      const s = collectorOf(db, currentUser(req))
      return ok(checkout(req, s, unpaidOrder(db, s, req.body.order_id)))
    },
  )

  r.post(
    '/clothesOffline/orderInfo',
    { schema: { body: Type.Object({ order_id: Id }), response: { 200: envelope(OrderReply) } } },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok(orderReply(ownOrder(db, s, { id: req.body.order_id })))
    },
  )

  r.get(
    '/clothesOffline/getInfoForMobile',
    {
      schema: {
        querystring: Type.Object({ mobile: Text(20) }),
        response: { 200: envelope(Type.Object({ topup_money: Type.Number() })) },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok({ topup_money: fenToYuan(balanceFor(db, s, req.query.mobile.trim())) })
    },
  )

  r.post(
    '/clothesOffline/pay',
    {
      schema: {
        body: Type.Object({
          pay_from: Type.Optional(Text(20)),
          out_trade_no: TradeNo,
          pay_type: Type.Union([Type.Literal('wxqrpay'), Type.Literal('wxpay'), Type.Literal('alipay')]),
          activity_id: ActivityId,
          discount_id: Type.Optional(Type.Unknown()),
          restqr: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
          city: Type.Optional(Text(50)),
          areas: Type.Optional(Text(50)),
        }),
        response: {
          200: envelope(
            Type.Object({
              wxqrpay: Type.Optional(Type.String()),
              wxpay: Type.Optional(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))),
              alipay: Type.Optional(Type.String()),
            }),
          ),
        },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      const b = req.body
      const payment = openCollectionPayment(db, s, {
        outTradeNo: b.out_trade_no,
        channel: b.pay_type,
        activityId: activityIdOf(b.activity_id),
        restqr: b.restqr === 1,
        city: b.city,
        areas: b.areas,
      })
      return ok(await app.providers.payments.payload(db, payment, { orderNo: b.out_trade_no }))
    },
  )

  r.post(
    '/clothesOffline/qrPayStatus',
    {
      schema: {
        body: Type.Object({ out_trade_no: TradeNo }),
        response: { 200: envelope(Type.Object({ uncode: Type.Integer() })) },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok({ uncode: isPaid(db, s, req.body.out_trade_no) ? 1 : 0 })
    },
  )

  r.post(
    '/clothesOffline/walletDect',
    { schema: { response: { 200: envelope(Type.Object({ value: Type.Number() })) } } },
    async (req) => {
      stewardOf(currentUser(req))
      return ok({ value: WALLET_DISCOUNT_TENTHS })
    },
  )

  r.post(
    '/clothesOffline/walletPay',
    { schema: { body: Type.Object({ out_trade_no: TradeNo, activity_id: ActivityId }), response: { 200: Empty } } },
    async (req) => {
      const s = stewardOf(currentUser(req))
      payFromWallet(db, s, req.body.out_trade_no, activityIdOf(req.body.activity_id))
      return ok(null, '支付成功')
    },
  )
}
