import type { FastifyInstance } from 'fastify'
import { currentUser, endSession } from '../lib/auth'
import { ok } from '../lib/envelope'
import { signIn } from '../domain/accounts'
import { deleteAccount, retrievePassword } from '../domain/account-care'
import { retrieveBody, type RetrieveBody } from './accountSchemas'
import { emptyBody, loginBody, type LoginBody } from './schemas'

// Community stewards.
export default async function loginSteward(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>(
    '/loginSteward/login',
    { config: { public: true }, schema: { body: loginBody } },
    async (req) => ok(await signIn(app.db, req.body, 2), '登录成功'),
  )

  app.post('/loginSteward/logout', { schema: { body: emptyBody } }, async (req) => {
    endSession(app.db, currentUser(req).sessionId)
    return ok(null, '退出成功')
  })

  app.post<{ Body: RetrieveBody }>(
    '/loginSteward/retrieve',
    { config: { public: true }, schema: { body: retrieveBody } },
    async (req) => {
      await retrievePassword(app.db, req.body)
      return ok(null, '修改成功')
    },
  )

  app.get('/loginSteward/del', async (req) => {
    deleteAccount(app.db, currentUser(req).userId)
    return ok(null, '注销成功')
  })
}
