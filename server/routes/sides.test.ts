/*
 * Holds the ROUTE_SIDES table against the routes the app really registers, then sends requests as
 * different accounts to see who is turned away. Table keys are a method and a path without the
 * /zdrx prefix; privateRoutes builds that form and send takes it apart again. A last test covers
 * mall orders and the cart with real ids and row counts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, sql } from '../db/sql'
import { call, loginAs, makeApp } from '../test/helpers'
import type { AccountKey } from '../db/seed/settings'
import { ROUTE_SIDES, SIDE_REFUSAL, type Side } from './sides'

let app: FastifyInstance
/**
 * Starts empty behind a cast. Only the four accounts signed in below get a token; any other key
 * reads as undefined although its type says string.
 */
const tokens = {} as Record<AccountKey, string>
beforeAll(async () => {
  app = await makeApp()
  for (const k of ['manager', 'clerk', 'steward1', 'dual'] as const) tokens[k] = await loginAs(app, k)
})
afterAll(() => app.close())

/**
 * Cutting five characters drops /zdrx and keeps the next slash, so POST /zdrx/goods/pay becomes
 * "POST /goods/pay".
 */
const privateRoutes = () =>
  app.routeList.filter((r) => !r.public && r.url.startsWith('/zdrx/')).map((r) => `${r.method} ${r.url.slice(5)}`)

// who must be turned away from a route of each side, and who must get past the side check
const others: Record<Exclude<Side, 'both'>, { refused: AccountKey[]; served: AccountKey }> = {
  store: { refused: ['steward1'], served: 'clerk' },
  manager: { refused: ['clerk', 'steward1'], served: 'manager' },
  steward: { refused: ['manager', 'clerk'], served: 'steward1' },
}

/**
 * Sends an empty object on POST and no parameters on GET, so a refusal by side cannot depend on a
 * well-formed request.
 */
const send = (route: string, token: string) => {
  const [method, url] = route.split(' ') as ['GET' | 'POST', string]
  return call(app, { method, url: `/zdrx${url}`, headers: { token }, ...(method === 'POST' ? { payload: {} } : {}) })
}

describe('each private route serves its side', () => {
  it('every private route has a side, and the table names only routes that exist', () => {
    const routes = privateRoutes()
    // The two filters look in opposite directions: this one finds routes without a side, the next
    // finds table entries whose route is gone.
    expect(routes.filter((r) => !ROUTE_SIDES.has(r))).toEqual([])
    expect([...ROUTE_SIDES.keys()].filter((r) => !routes.includes(r))).toEqual([])
  })

  it('refuses the other side before reading the request, and lets its own side through', async () => {
    for (const [route, side] of ROUTE_SIDES) {
      if (side === 'both') continue
      const { refused, served } = others[side]
      for (const who of refused) {
        expect(await send(route, tokens[who]), `${who} ${route}`).toMatchObject({
          status: 403,
          msg: SIDE_REFUSAL[side],
        })
      }
      // deleting the account is not tried on its own side here
      if (route.endsWith('/del')) continue
      // Only the side's own refusal message is ruled out. The bare request may still fail on its
      // input, and that counts as having passed the side check.
      expect((await send(route, tokens[served])).msg, `${served} ${route}`).not.toBe(SIDE_REFUSAL[side])
    }
  })

  it('a clerk or a steward cannot place a mall order or fill a cart; the session side counts, not the person', async () => {
    // A real address and a real product keep the refusals below from being put down to unknown
    // ids.
    const addressId = (
      await call<Array<Record<string, unknown>>>(app, {
        method: 'GET',
        url: '/zdrx/address/lists',
        headers: { token: tokens.manager },
      })
    ).data[0].id
    const goodsId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM goods WHERE name = '柔顺剂'`))!.id
    const line = { id: goodsId, num: 1, size_key: 2, store_type: 'clothes' }
    // Both totals come back in one row, so a single comparison after the loop shows that no
    // attempt changed the number of orders or cart lines.
    const count = () =>
      one(
        app.kdb,
        sql`SELECT (SELECT COUNT(*) FROM goods_orders) AS orders, (SELECT COUNT(*) FROM cart_lines) AS lines`,
      )
    const before = await count()
    for (const who of ['clerk', 'steward1', 'dual'] as const) {
      const buy = await call(app, {
        method: 'POST',
        url: '/zdrx/goods/pay',
        headers: { token: tokens[who] },
        payload: { ...line, pay_type: 'wxpay', address_id: addressId },
      })
      expect(buy, who).toMatchObject({ status: 403, msg: '商城仅限店长使用' })
      const cart = await call(app, {
        method: 'POST',
        url: '/zdrx/goodsCar/addCar',
        headers: { token: tokens[who] },
        payload: line,
      })
      expect(cart.status, who).toBe(403)
    }
    expect(await count()).toEqual(before)
  })
})
