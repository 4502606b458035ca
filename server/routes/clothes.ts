import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Empty, envelope } from '../lib/schema'
import { historyPage } from '../domain/order-history'
import { CardPage, ClothesHistoryBody, ClothesListBody, GatherBody } from '../../contract/board'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { act, staffOf } from '../domain/order-board'
import { actionFor, listOf } from '../domain/order-life'
import { actionRoute, sendListPage } from './boardRoutes'

// Clothes orders of the board: the two grab pools, the user's collections and deliveries.
export default async function clothes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  for (const path of ['/clothes/lists', '/clothes/myLists']) {
    app.post(
      path,
      { config: { reads: true }, schema: { body: ClothesListBody, response: { 200: envelope(CardPage) } } },
      async (req, reply) => {
        const staff = staffOf(currentUser(req))
        const list = listOf(path, req.body.type)
        if (!list) throw badInput('参数 type 的取值不正确')
        return sendListPage(app, reply, staff, list, req.body.page, req.body.search ?? '')
      },
    )
  }

  actionRoute(app, '/clothes/worker')
  actionRoute(app, '/clothes/sendWorker')
  actionRoute(app, '/clothes/affirm')

  const gather = actionFor('/clothes/gather')
  app.post('/clothes/gather', { schema: { body: GatherBody, response: { 200: Empty } } }, async (req) => {
    await act(app.kdb, staffOf(currentUser(req)), gather, req.body.id, req.body.seal_code ?? '')
    return ok(null)
  })

  // The user's orders of one month, any state.
  app.post(
    '/clothes/history',
    {
      config: { reads: true },
      schema: {
        body: ClothesHistoryBody,
        response: { 200: envelope(CardPage) },
      },
    },
    async (req) => ok(await historyPage(app.kdb, staffOf(currentUser(req)), 'clothes', req.body.ctime, req.body.page)),
  )
}
