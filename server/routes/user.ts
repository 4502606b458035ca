import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { currentStreak, signInToday } from '../domain/signin'

// Daily sign-in. The streak belongs to the person, whichever side of the app they signed in with.
export default async function user(app: FastifyInstance) {
  app.get('/user/signin', async (req) => ok(signInToday(app.db, currentUser(req).userId), '签到成功'))

  app.get('/user/daynum', async (req) => ok(currentStreak(app.db, currentUser(req).userId)))
}
