import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Empty } from '../lib/schema'
import { editPassword } from '../domain/account-care'

// each field is checked by the domain, so a missing one gets its own message
const EditBody = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  code: Type.Optional(Type.String({ maxLength: 20 })),
})

// A signed-in user's password change.
export default async function userPassword(app: FastifyInstance) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/user/editPassword', { schema: { body: EditBody, response: { 200: Empty } } }, async (req) => {
      await editPassword(app.kdb, currentUser(req), req.body)
      return ok(null, '修改成功')
    })
}
