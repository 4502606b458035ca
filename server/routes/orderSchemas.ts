// Schema pieces of the order board's controllers.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Empty, IdBody } from '../lib/schema'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { act, staffOf } from '../domain/order-board'
import { actionFor } from '../domain/order-life'

/** A POST that moves one order by its action of the order life. */
export function actionRoute(fastify: FastifyInstance, path: string) {
  const action = actionFor(path)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(path, { schema: { body: IdBody, response: { 200: Empty } } }, async (req) => {
    act(app.db, staffOf(currentUser(req)), action, req.body.id)
    return ok(null)
  })
}
