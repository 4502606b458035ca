import type { FastifyInstance } from 'fastify'
import { currentUser, endSession } from '../lib/auth'
import { ok } from '../lib/envelope'
import { signIn } from '../domain/accounts'
import { deleteAccount, retrievePassword } from '../domain/account-care'
import { retrieveBody, type RetrieveBody } from './accountSchemas'
import { emptyBody, loginBody, type LoginBody } from './schemas'

// Store staff (managers and clerks).
export default async function loginClerk(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>(
    '/loginClerk/login',
    { config: { public: true }, schema: { body: loginBody } },
    async (req) => ok(await signIn(app.db, req.body, 1), '登录成功'),
  )

  app.post('/loginClerk/logout', { schema: { body: emptyBody } }, async (req) => {
    endSession(app.db, currentUser(req).sessionId)
    return ok(null, '退出成功')
  })

  app.post<{ Body: RetrieveBody }>(
    '/loginClerk/retrieve',
    { config: { public: true }, schema: { body: retrieveBody } },
    async (req) => {
      await retrievePassword(app.db, req.body)
      return ok(null, '修改成功')
    },
  )

  app.get('/loginClerk/del', async (req) => {
    deleteAccount(app.db, currentUser(req).userId)
    return ok(null, '注销成功')
  })
}
