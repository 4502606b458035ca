import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty, Page, envelope } from '../lib/schema'
import { absoluteUrl } from '../lib/urls'
import { posterTemplates, promotedUsers, registerShareCard, removeUploadFile } from '../domain/promotion'
import { applicantInfo, applySteward } from '../domain/steward-apply'

export const PROMOTED_PAGE_SIZE = 10

const PromotedUser = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  is_steward: Type.Integer(),
  ctime: Type.String(),
})

/** A number shown with its middle hidden, as lists of other people show it. */
const masked = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')

const Field = (max = 100) => Type.Optional(Type.String({ maxLength: max }))
const Photo = Field(500)

// The steward's promotion (the people they brought in, the card templates, their composed card)
// and the application to open a collection point.
export default async function steward(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/steward/fromUser',
    {
      schema: {
        querystring: Type.Object({ page: Page }),
        response: { 200: envelope(Type.Object({ list: Type.Array(PromotedUser) })) },
      },
    },
    async (req) => {
      const user = currentUser(req)
      const rows = await promotedUsers(app.kdb, user.userId, req.query.page, PROMOTED_PAGE_SIZE)
      return ok({
        list: rows.map((r) => ({ ...r, head_img: absoluteUrl(req, r.head_img), mobile: masked(r.mobile) })),
      })
    },
  )

  app.get(
    '/steward/createShareQrcodeBg',
    { schema: { response: { 200: envelope(Type.Array(Type.String())) } } },
    async (req) => {
      currentUser(req)
      return ok((await posterTemplates(app.kdb)).map((url) => absoluteUrl(req, url)))
    },
  )

  app.post(
    '/steward/getShareQrcode',
    {
      schema: {
        body: Type.Object({ img_url: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: { 200: envelope(Type.Object({ hc_qrcode_img: Type.String() })) },
      },
    },
    async (req) => {
      const user = currentUser(req)
      const { name, replaced } = await registerShareCard(app.kdb, user.userId, req.body.img_url)
      if (replaced) await removeUploadFile(app.files, replaced)
      return ok({ hc_qrcode_img: absoluteUrl(req, `/uploads/${name}`) }, '海报已保存')
    },
  )

  app.post(
    '/steward/getStewardInfo',
    {
      schema: {
        body: Type.Object({}),
        response: {
          200: envelope(
            Type.Object({
              name: Type.String(),
              mobile: Type.String(),
              family_address: Type.String(),
              apply_state: Type.Union([Type.Literal('pending'), Type.Literal('')]),
            }),
          ),
        },
      },
    },
    async (req) => ok(await applicantInfo(app.kdb, currentUser(req).userId)),
  )

  // Every field may arrive empty: the form sends what it holds and the checks name what is missing.
  app.post(
    '/steward/applySteward',
    {
      schema: {
        body: Type.Object({
          level: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
          name: Field(50),
          mobile: Field(20),
          family_address: Field(200),
          apply_address: Field(200),
          province: Field(30),
          city: Field(30),
          area: Field(30),
          lat: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])),
          lng: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])),
          shop_name: Field(60),
          shop_img: Photo,
          license_img: Photo,
          id_front_img: Photo,
          id_back_img: Photo,
        }),
        response: { 200: Empty },
      },
    },
    async (req) => {
      await applySteward(app.kdb, currentUser(req), req.body)
      return ok(null, '提交成功')
    },
  )
}
