import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { listPage, staffOf } from '../domain/order-board'
import { listOf, type OrderKind } from '../domain/order-life'
import { historyPage } from '../domain/order-history'
import { actionRoute, pageProp } from './orderSchemas'

interface ListBody {
  page: number
  /** a list code of the board, or empty text with `ctime` for the month's history */
  is_take: 4 | 5 | 6 | ''
  ctime?: string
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
            properties: {
              page: pageProp,
              is_take: {
                anyOf: [
                  { type: 'integer', enum: [4, 5, 6] },
                  { type: 'string', enum: [''] },
                ],
              },
              ctime: { type: 'string', maxLength: 7 },
            },
          },
        },
      },
      async (req) => {
        const staff = staffOf(currentUser(req))
        if (req.body.is_take === '') {
          if (req.body.ctime === undefined) throw badInput('缺少参数 ctime')
          return ok(historyPage(app.db, staff, kind, req.body.ctime, req.body.page))
        }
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
