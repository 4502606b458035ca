import type { FastifyInstance } from 'fastify'
import { currentUser, endSession } from '../lib/auth'
import { ok } from '../lib/envelope'
import { signIn } from '../domain/accounts'
import { emptyBody, loginBody, type LoginBody } from './schemas'

// Community stewards.
export default async function loginSteward(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>('/loginSteward/login', { config: { public: true }, schema: { body: loginBody } }, async (req) =>
    ok(await signIn(app.db, req.body, 2), '登录成功'),
  )

  app.post('/loginSteward/logout', { schema: { body: emptyBody } }, async (req) => {
    endSession(app.db, currentUser(req).sessionId)
    return ok(null, '退出成功')
  })
}
