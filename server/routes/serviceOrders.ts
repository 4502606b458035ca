import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { listPage, staffOf } from '../domain/order-board'
import { listOf, type OrderKind } from '../domain/order-life'
import { actionRoute, pageProp } from './orderSchemas'

interface ListBody {
  page: number
  is_take: 4 | 5 | 6
}

/** The board of appliance cleaning or housekeeping: the open pool, the user's orders to serve and in service. */
export function serviceOrders(kind: Exclude<OrderKind, 'clothes'>) {
  return async function routes(app: FastifyInstance) {
    const path = `/${kind}/myLists`
    app.post<{ Body: ListBody }>(
      path,
      {
        schema: {
          body: {
            type: 'object',
            required: ['is_take'],
            properties: { page: pageProp, is_take: { type: 'integer', enum: [4, 5, 6] } },
          },
        },
      },
      async (req) => {
        const staff = staffOf(currentUser(req))
        const list = listOf(path, req.body.is_take)
        if (!list) throw badInput('参数 is_take 的取值不正确')
        return ok(listPage(app.db, staff, list, req.body.page))
      },
    )
    actionRoute(app, `/${kind}/worker`)
    actionRoute(app, `/${kind}/actionServer`)
    actionRoute(app, `/${kind}/affirm`)
  }
}
