/*
 * Registers the one route through which a signed-in user changes their password, leaving the work
 * to editPassword.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty } from '../lib/schema'
import { EditPasswordBody } from '../../contract/user'
import { editPassword } from '../domain/account-care'

// A signed-in user's password change.
export default async function userPassword(app: FastifyInstance) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/user/editPassword', { schema: { body: EditPasswordBody, response: { 200: Empty } } }, async (req) => {
      // Takes the whole signed-in user, not just the id; if it throws, the success reply below is
      // not reached.
      await editPassword(app.kdb, currentUser(req), req.body)
      return ok(null, '修改成功')
    })
}
