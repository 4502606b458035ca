import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { editPassword } from '../domain/account-care'

const editBody = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    password: { type: 'string', maxLength: 128 },
    code: { type: 'string', maxLength: 20 },
  },
} as const

// A signed-in user's password change.
export default async function userPassword(app: FastifyInstance) {
  app.post<{ Body: { mobile?: string; password?: string; code?: string } }>(
    '/user/editPassword',
    { schema: { body: editBody } },
    async (req) => {
      await editPassword(app.db, currentUser(req), req.body)
      return ok(null, '修改成功')
    },
  )
}
