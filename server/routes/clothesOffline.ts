// Offline clothes collection and its checkout: the catalogue, the order made at the door, and the
// three ways of paying it (collection code, customer's wallet, on the customer's behalf).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { Empty, envelope } from '../lib/schema'
import {
  Balance,
  CategoryList,
  Checkout,
  CollectionBody,
  CollectionOrder as CollectionOrderReply,
  MobileQuery,
  OrderIdBody,
  PayBody,
  PayReply,
  PayStatus,
  TradeNoBody,
  WalletDiscount,
  WalletPayBody,
} from '../../contract/clothesOffline'
import { absoluteUrl } from '../lib/urls'
import {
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
} from '../domain/collection'

function activityIdOf(v: unknown): number | null {
  if (v === undefined || v === null || v === false || v === '' || v === 0 || v === 'false' || v === '0') return null
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw badInput('参数 activity_id 的取值不正确')
  return n
}

export default async function clothesOffline(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb

  const picture = (req: FastifyRequest, url: string) => absoluteUrl(req, url)
  const orderReply = (o: CollectionOrder) => ({
    ...o,
    price: fenToYuan(o.price),
    common_price: fenToYuan(o.common_price),
  })
  const checkout = async (req: FastifyRequest, o: CollectionOrder) => {
    const standing = await standingOf(db, o)
    return {
      list: (await orderPieces(db, o.id)).map((p) => ({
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
      config: { reads: true },
      schema: {
        response: { 200: envelope(CategoryList) },
      },
    },
    async (req) => {
      stewardOf(currentUser(req))
      return ok(
        (await catalogue(db)).map((c) => ({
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
        body: CollectionBody,
        response: { 200: envelope(Checkout) },
      },
    },
    async (req) => {
      const s = await collectorOf(db, currentUser(req))
      const id = await createCollection(db, s, req.body)
      return ok(await checkout(req, await ownOrder(db, s, { id })), '下单成功')
    },
  )

  // a door order left unpaid: its checkout again, as it was made
  r.post(
    '/clothesOffline/checkout',
    { schema: { body: OrderIdBody, response: { 200: envelope(Checkout) } } },
    async (req) => {
      const s = await collectorOf(db, currentUser(req))
      return ok(await checkout(req, await unpaidOrder(db, s, req.body.order_id)))
    },
  )

  r.post(
    '/clothesOffline/orderInfo',
    { config: { reads: true }, schema: { body: OrderIdBody, response: { 200: envelope(CollectionOrderReply) } } },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok(orderReply(await ownOrder(db, s, { id: req.body.order_id })))
    },
  )

  r.get(
    '/clothesOffline/getInfoForMobile',
    {
      schema: {
        querystring: MobileQuery,
        response: { 200: envelope(Balance) },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok({ topup_money: fenToYuan(await balanceFor(db, s, req.query.mobile.trim())) })
    },
  )

  r.post(
    '/clothesOffline/pay',
    {
      schema: {
        body: PayBody,
        response: { 200: envelope(PayReply) },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      const b = req.body
      const payment = await openCollectionPayment(db, s, {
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
      config: { reads: true },
      schema: {
        body: TradeNoBody,
        response: { 200: envelope(PayStatus) },
      },
    },
    async (req) => {
      const s = stewardOf(currentUser(req))
      return ok({ uncode: (await isPaid(db, s, req.body.out_trade_no)) ? 1 : 0 })
    },
  )

  r.post(
    '/clothesOffline/walletDect',
    { config: { reads: true }, schema: { response: { 200: envelope(WalletDiscount) } } },
    async (req) => {
      stewardOf(currentUser(req))
      return ok({ value: WALLET_DISCOUNT_TENTHS })
    },
  )

  r.post('/clothesOffline/walletPay', { schema: { body: WalletPayBody, response: { 200: Empty } } }, async (req) => {
    const s = stewardOf(currentUser(req))
    await payFromWallet(db, s, req.body.out_trade_no, activityIdOf(req.body.activity_id))
    return ok(null, '支付成功')
  })
}
