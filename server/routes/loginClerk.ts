import type { FastifyInstance } from 'fastify'
import { currentUser, endSession } from '../lib/auth'
import { ok } from '../lib/envelope'
import { signIn } from '../domain/accounts'
import { emptyBody, loginBody, type LoginBody } from './schemas'

// Store staff (managers and clerks).
export default async function loginClerk(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>('/loginClerk/login', { config: { public: true }, schema: { body: loginBody } }, async (req) =>
    ok(await signIn(app.db, req.body, 1), '登录成功'),
  )

  app.post('/loginClerk/logout', { schema: { body: emptyBody } }, async (req) => {
    endSession(app.db, currentUser(req).sessionId)
    return ok(null, '退出成功')
  })
}
