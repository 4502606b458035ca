/*
 * Sends orders to the goods payment route of a running app and judges each case by the rows gained
 * in `goods_orders` and by the replies. One app and database serve all the tests, so each takes a
 * count first and expects a difference. Each test uses keys of its own, because a claimed key
 * outlives the test that sent it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, loginAs, makeApp } from '../test/helpers'
import { IDEMPOTENCY_MS } from './idempotency'
import { one, sql } from '../db/sql'

let app: FastifyInstance
let manager: string
let other: string
let buy: Record<string, unknown>
beforeAll(async () => {
  app = await makeApp()
  manager = await loginAs(app, 'manager')
  other = await loginAs(app, 'manager2')
  const address_id = (
    await call<Array<Record<string, unknown>>>(app, {
      method: 'GET',
      url: '/zdrx/address/lists',
      headers: { token: manager },
    })
  ).data[0].id
  const id = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM goods WHERE name = '柔顺剂'`))!.id
  buy = { id, num: 1, size_key: 2, pay_type: 'wxpay', address_id, store_type: 'clothes' }
})
afterAll(() => app.close())
// Runs after a failed test too, so a clock moved a day ahead never leaks into the next one.
afterEach(() => void vi.useRealTimers())

const orders = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM goods_orders`))!.n
/**
 * Defaults are read at each call, so `pay` picks up what `beforeAll` assigned and any later login.
 */
const pay = (key: string | undefined, token = manager, body = buy) =>
  app.inject({
    method: 'POST',
    url: '/zdrx/goods/pay',
    headers: { token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  })

describe('Idempotency-Key', () => {
  it('50 identical orders at once under one key: one order, and all 50 get its answer', async () => {
    const before = await orders()
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay('tap-0001-aaaa')))
    expect(await orders()).toBe(before + 1)
    const first = replies[0]!.json()
    expect(first.status).toBe(0)
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    // One request claims the key and runs the route; the other 49 wait for its stored answer.
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(49)
  })

  it('refuses the key again with another request, and keeps keys apart per person', async () => {
    const before = await orders()
    expect((await pay('tap-0002-bbbb')).json().status).toBe(0)
    // A different `num` changes the body's hash, hence 422 and no order.
    const changed = await pay('tap-0002-bbbb', manager, { ...buy, num: 2 })
    expect(changed.json()).toMatchObject({ status: 422, data: null })
    // another manager using the same key gets an order of their own, not the first one's answer
    const address_id = (
      await call<Array<Record<string, unknown>>>(app, {
        method: 'GET',
        url: '/zdrx/address/lists',
        headers: { token: other },
      })
    ).data[0].id
    const theirs = (await pay('tap-0002-bbbb', other, { ...buy, address_id })).json()
    expect(theirs.status).toBe(0)
    expect(await orders()).toBe(before + 2)
  })

  it('without the header, or a day later, a request is handled anew', async () => {
    const before = await orders()
    await pay(undefined)
    await pay(undefined)
    expect(await orders()).toBe(before + 2)

    // Only Date is faked: timers stay real, so waits in the app still end.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    await pay('tap-0003-cccc')
    // One millisecond past the day, since a key exactly that old is still kept.
    vi.setSystemTime(start + IDEMPOTENCY_MS + 1)
    manager = await loginAs(app, 'manager')
    expect((await pay('tap-0003-cccc')).headers['idempotent-replayed']).toBeUndefined()
    // Two without a key, plus one on each side of the expiry.
    expect(await orders()).toBe(before + 4)
  })

  it('refuses a key that is not one', async () => {
    expect((await pay('short')).json()).toMatchObject({ status: 400 })
  })
})
