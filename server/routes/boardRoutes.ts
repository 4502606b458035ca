// The order board's shared routes: an action on one order, and a list page kept between writes.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Empty } from '../lib/schema'
import { ActionBody } from '../../contract/board'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { act, listPage, staffOf, type StaffUser } from '../domain/order-board'
import { actionFor, type OrderList } from '../domain/order-life'

/** A POST that moves one order by its action of the order life. */
export function actionRoute(fastify: FastifyInstance, path: string) {
  const action = actionFor(path)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(path, { schema: { body: ActionBody, response: { 200: Empty } } }, async (req) => {
    await act(app.kdb, staffOf(currentUser(req)), action, req.body.id)
    return ok(null)
  })
}

/** Sends one page of a board list (see `listPage`), worked out and written once between two writes. */
export function sendListPage(
  app: FastifyInstance,
  reply: FastifyReply,
  staff: StaffUser,
  list: OrderList,
  page: number,
  search = '',
) {
  // everything the page depends on: the list, the store, whose orders, the page and the search
  const key = [list.path, list.select, staff.storeId, list.holder === 'pool' ? '' : staff.userId, page, search].join(
    '\n',
  )
  // the pools are asked for again and again by every clerk of a store
  return sendKept(app.kdb, reply, key, async () => ok(await listPage(app.kdb, staff, list, page, search)))
}
