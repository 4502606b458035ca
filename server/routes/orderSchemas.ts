// Schema pieces of the order board's controllers.
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { act, staffOf } from '../domain/order-board'
import { actionFor } from '../domain/order-life'

/** Far beyond any real list; keeps the offset a sane number. */
export const MAX_PAGE = 100_000

export const pageProp = { type: 'integer', minimum: 0, maximum: MAX_PAGE, default: 0 } as const

export const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export interface IdBody {
  id: number
}

/** A POST that moves one order by its action of the order life. */
export function actionRoute(app: FastifyInstance, path: string) {
  const action = actionFor(path)
  app.post<{ Body: IdBody }>(path, { schema: { body: idBody } }, async (req) => {
    act(app.db, staffOf(currentUser(req)), action, req.body.id)
    return ok(null)
  })
}
