import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, tokenOf } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { switchIdentity } from '../domain/profile'
import { CutBody, UserRecord } from '../../contract/accounts'

// A person who is both store staff and a steward moves between the two sides without signing in again.
export default async function cutIdentity(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const schema = { body: CutBody, response: { 200: envelope(UserRecord) } }

  app.post('/cutIdentity/cutToClerk', { schema }, async (req) =>
    ok(await switchIdentity(app.kdb, currentUser(req), tokenOf(req), 1, req.body.cid ?? ''), '切换成功'),
  )
  app.post('/cutIdentity/cutToSteward', { schema }, async (req) =>
    ok(await switchIdentity(app.kdb, currentUser(req), tokenOf(req), 2, req.body.cid ?? ''), '切换成功'),
  )
}
