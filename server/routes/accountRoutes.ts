// The account routes both sides share: sign-in, sign-out, password recovery, account deletion.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, endSession, tokenOf, type Role } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty, envelope } from '../lib/schema'
import { signIn } from '../domain/accounts'
import { deleteAccount, retrievePassword } from '../domain/account-care'
import { LoginBody, RetrieveBody, UserRecord } from '../../contract/accounts'
import { EmptyBody } from '../../contract/common'

/** The account routes of one side, under its controller name. */
export function accountRoutes(fastify: FastifyInstance, controller: 'loginClerk' | 'loginSteward', role: Role) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Public, because the caller has no session yet. The role is fixed at registration, so the
  // request body cannot choose the side it signs in to.
  app.post(
    `/${controller}/login`,
    { config: { public: true }, schema: { body: LoginBody, response: { 200: envelope(UserRecord) } } },
    async (req) => ok(await signIn(app.kdb, req.body, role, req.ip), '登录成功'),
  )

  app.post(`/${controller}/logout`, { schema: { body: EmptyBody, response: { 200: Empty } } }, async (req) => {
    // Ends the session that sent the request; no other session of the user is named here.
    await endSession(app.kdb, currentUser(req).sessionId, tokenOf(req))
    return ok(null, '退出成功')
  })

  app.post(
    `/${controller}/retrieve`,
    { config: { public: true }, schema: { body: RetrieveBody, response: { 200: Empty } } },
    async (req) => {
      // No role is passed on, so a recovery does not depend on which controller it came through.
      await retrievePassword(app.kdb, req.body)
      return ok(null, '修改成功')
    },
  )

  app.get(`/${controller}/del`, { schema: { response: { 200: Empty } } }, async (req) => {
    // The account comes from the session alone. The request has no parameter that could name
    // another one.
    await deleteAccount(app.kdb, currentUser(req).userId)
    return ok(null, '注销成功')
  })
}
