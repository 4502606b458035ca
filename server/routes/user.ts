import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { Qrcode, Streak } from '../../contract/user'
import { absoluteUrl, originOf } from '../lib/urls'
import { currentStreak, signInToday } from '../domain/signin'
import { qrcodeImage } from '../domain/promotion'

// Daily sign-in. The streak belongs to the person, whichever side of the app they signed in with.
export default async function user(app: FastifyInstance) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  // both answer the streak in days
  const streak = { schema: { response: { 200: envelope(Streak) } } }
  typed.get('/user/signin', streak, async (req) => ok(await signInToday(app.kdb, currentUser(req).userId), '签到成功'))

  typed.get('/user/daynum', streak, async (req) => ok(await currentStreak(app.kdb, currentUser(req).userId)))

  // The person's own QR code, which lesson posters carry.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/user/getQrcode', { schema: { response: { 200: envelope(Qrcode) } } }, async (req) => {
      const user = currentUser(req)
      const img = await qrcodeImage(app.files, originOf(req), user.userId)
      return ok({ qrcode_img: absoluteUrl(req, img) })
    })
}
