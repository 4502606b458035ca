import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { envelope } from '../lib/schema'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { staffOf } from '../domain/order-board'
import { listOf, type OrderKind } from '../domain/order-life'
import { historyPage } from '../domain/order-history'
import { actionRoute, sendListPage } from './boardRoutes'
import { CardPage, ServiceListBody } from '../../contract/board'

/** The board of appliance cleaning or housekeeping: the open pool, the user's orders to serve and in service. */
export function serviceOrders(kind: Exclude<OrderKind, 'clothes'>) {
  return async function routes(fastify: FastifyInstance) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const path = `/${kind}/myLists`
    app.post(
      path,
      { config: { reads: true }, schema: { body: ServiceListBody, response: { 200: envelope(CardPage) } } },
      async (req, reply) => {
        const staff = staffOf(currentUser(req))
        if (req.body.is_take === '') {
          if (req.body.ctime === undefined) throw badInput('缺少参数 ctime')
          return ok(await historyPage(app.kdb, staff, kind, req.body.ctime, req.body.page))
        }
        const list = listOf(path, req.body.is_take)
        if (!list) throw badInput('参数 is_take 的取值不正确')
        return sendListPage(app, reply, staff, list, req.body.page)
      },
    )
    actionRoute(app, `/${kind}/worker`)
    actionRoute(app, `/${kind}/actionServer`)
    actionRoute(app, `/${kind}/affirm`)
  }
}
