import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, type SessionUser } from '../lib/auth'
import { forbidden, ok } from '../lib/envelope'
import { Empty, envelope } from '../lib/schema'
import { FeedbackBody, MonthCount, OrderCount, StatQuery, StewardQrcodes, Store } from '../../contract/profile'
import { staffOf } from '../domain/order-board'
import type { OrderKind } from '../domain/order-life'
import { monthCount, saveFeedback, stewardOrderCount, storeOf } from '../domain/profile'
import { qrcodeImage, shareCardOf } from '../domain/promotion'
import { absoluteUrl, originOf } from '../lib/urls'

function stewardOf(user: SessionUser): SessionUser {
  if (user.role !== 2) throw forbidden('仅Vamiro可以查看')
  return user
}

// What the two profile pages load, on the controllers they belong to: the store record and the
// month figure of store staff, the steward's order count and QR code, and the feedback form.
export default async function profile(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/clothes/store', { schema: { response: { 200: envelope(Store) } } }, async (req) => {
    const staff = staffOf(currentUser(req))
    return ok((await storeOf(app.kdb, staff.storeId)) ?? null)
  })

  for (const kind of ['clothes', 'appliance', 'house'] as OrderKind[]) {
    app.get(`/${kind}/amount`, { schema: { response: { 200: envelope(MonthCount) } } }, async (req) =>
      ok({ month_count: await monthCount(app.kdb, staffOf(currentUser(req)).userId, kind) }),
    )
  }

  app.get(
    '/clothesOrder/stat',
    {
      schema: {
        querystring: StatQuery,
        response: { 200: envelope(OrderCount) },
      },
    },
    async (req) => ok({ num: await stewardOrderCount(app.kdb, stewardOf(currentUser(req)).userId, req.query) }),
  )

  app.get(
    '/steward/getQrcode',
    {
      schema: {
        response: { 200: envelope(StewardQrcodes) },
      },
    },
    async (req) => {
      const user = stewardOf(currentUser(req))
      const card = await shareCardOf(app.kdb, user.userId)
      return ok({
        qrcode_img: absoluteUrl(req, await qrcodeImage(app.files, originOf(req), user.userId)),
        hc_qrcode_img: card ? absoluteUrl(req, card) : '',
      })
    },
  )

  app.post(
    '/user/feedback',
    {
      schema: {
        body: FeedbackBody,
        response: { 200: Empty },
      },
    },
    async (req) => {
      await saveFeedback(app.kdb, currentUser(req), req.body)
      return ok(null, '反馈成功')
    },
  )
}
