import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { EmptyBody, Empty, envelope } from '../lib/schema'
import {
  ApplicantInfo,
  ApplicationBody,
  PromotedQuery,
  PromotedUsers,
  ShareCard,
  ShareCardBody,
  Templates,
} from '../../contract/steward'
import { absoluteUrl } from '../lib/urls'
import { posterTemplates, promotedUsers, registerShareCard, removeUploadFile } from '../domain/promotion'
import { applicantInfo, applySteward } from '../domain/steward-apply'

export const PROMOTED_PAGE_SIZE = 10

/** A number shown with its middle hidden, as lists of other people show it. */
const masked = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')

// The steward's promotion (the people they brought in, the card templates, their composed card)
// and the application to open a collection point.
export default async function steward(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/steward/fromUser',
    {
      schema: {
        querystring: PromotedQuery,
        response: { 200: envelope(PromotedUsers) },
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

  app.get('/steward/createShareQrcodeBg', { schema: { response: { 200: envelope(Templates) } } }, async (req) => {
    currentUser(req)
    return ok((await posterTemplates(app.kdb)).map((url) => absoluteUrl(req, url)))
  })

  app.post(
    '/steward/getShareQrcode',
    {
      schema: {
        body: ShareCardBody,
        response: { 200: envelope(ShareCard) },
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
      config: { reads: true },
      schema: {
        body: EmptyBody,
        response: { 200: envelope(ApplicantInfo) },
      },
    },
    async (req) => ok(await applicantInfo(app.kdb, currentUser(req).userId)),
  )

  app.post(
    '/steward/applySteward',
    {
      schema: {
        body: ApplicationBody,
        response: { 200: Empty },
      },
    },
    async (req) => {
      await applySteward(app.kdb, currentUser(req), req.body)
      return ok(null, '提交成功')
    },
  )
}
