import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountKey } from '../db/seed/settings'
import { one, run, sql } from '../db/sql'
import { changeMark } from '../lib/read-cache'
import { call, loginAs, makeApp, onPostgres } from '../test/helpers'

// The read-mostly lists are answered from replies kept between two writes: each caller and each
// question must still get its own answer, and a write must show in the very next one.
let app: FastifyInstance
const tokens = {} as Record<AccountKey, string>
beforeAll(async () => {
  app = await makeApp()
  for (const key of ['clerk', 'manager', 'manager2', 'steward0', 'steward1'] as const)
    tokens[key] = await loginAs(app, key)
  const lesson = await ask({ who: 'clerk', method: 'GET', url: '/material/lists?type=2&pageSize=1' })
  await ask({ who: 'clerk', method: 'POST', url: '/material/study', body: { id: lesson.data[0].id, rate: 30 } })
})
afterAll(() => app.close())

interface Ask {
  who: AccountKey
  method: 'GET' | 'POST'
  url: string
  body?: object
}
const ask = (a: Ask) =>
  call<Array<Record<string, unknown>>>(app, {
    method: a.method,
    url: `/zdrx${a.url}`,
    payload: a.body,
    headers: { token: tokens[a.who] },
  })

describe('kept list replies', () => {
  it.each<[string, Ask, Ask, (first: Array<Record<string, unknown>>) => Promise<unknown>]>([
    [
      'the goods of two service kinds',
      { who: 'manager', method: 'POST', url: '/goods/lists', body: { store_type: 'clothes', page: 0 } },
      { who: 'manager', method: 'POST', url: '/goods/lists', body: { store_type: 'appliance', page: 0 } },
      (first) => run(app.kdb, sql`UPDATE goods SET name = '改过的名字' WHERE id = ${first[0].id}`),
    ],
    [
      "two people's lessons, one with a study record",
      { who: 'clerk', method: 'GET', url: '/material/lists?type=2&pageSize=3' },
      { who: 'steward1', method: 'GET', url: '/material/lists?type=2&pageSize=3' },
      () => run(app.kdb, sql`UPDATE material_studies SET rate = 80`),
    ],
    [
      "two stewards' network orders",
      { who: 'steward1', method: 'GET', url: '/clothesOrder/lists?page=0' },
      { who: 'steward0', method: 'GET', url: '/clothesOrder/lists?page=0' },
      (first) => run(app.kdb, sql`UPDATE orders SET take_name = '改过的名字' WHERE id = ${first[0].id}`),
    ],
    [
      "two managers' mall orders",
      { who: 'manager', method: 'POST', url: '/goods/order', body: { store_type: 'clothes', status: '', page: 0 } },
      { who: 'manager2', method: 'POST', url: '/goods/order', body: { store_type: 'clothes', status: '', page: 0 } },
      (first) => run(app.kdb, sql`UPDATE goods_orders SET price = price + 100 WHERE id = ${first[0].id}`),
    ],
  ])('%s: each its own answer, and a write shows at once', async (_what, a, b, write) => {
    const first = await ask(a)
    expect(first.status).toBe(0)
    expect(first.data.length).toBeGreaterThan(0)
    const other = await ask(b)
    expect(other.status).toBe(0)
    expect(other.data).not.toEqual(first.data)
    expect((await ask(a)).data).toEqual(first.data)
    expect(await write(first.data)).toBeGreaterThan(0)
    expect((await ask(a)).data).not.toEqual(first.data)
  })
})

describe('a list read under an Idempotency-Key', () => {
  it.each<[string, string, object]>([
    ['the board', '/clothes/lists', { page: 0, type: 'take', search: '' }],
    ['a service board', '/house/myLists', { page: 0, is_take: 5 }],
    ['the mall', '/goods/lists', { store_type: 'clothes', page: 0 }],
    ['the mall orders', '/goods/order', { store_type: 'clothes', status: '', page: 0 }],
  ])('%s writes nothing, so the next asker is answered from the kept reply', async (_, url, body) => {
    const keys = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM idempotency_keys`))!.n
    const who = url.startsWith('/goods') ? 'manager' : 'clerk'
    const send = (key: string) =>
      app.inject({
        method: 'POST',
        url: `/zdrx${url}`,
        payload: body,
        headers: { token: tokens[who], 'idempotency-key': key },
      })
    const first = await send(`read-${url}-1`)
    expect(first.json().status).toBe(0)
    // PostgreSQL's mark is the cluster's snapshot, which the run's other databases move too: there
    // the rows tell it; on the file the mark is this database's alone
    const state = async () => ({ keys: await keys(), mark: onPostgres() ? '' : await changeMark(app.kdb) })
    const before = await state()
    const again = await send(`read-${url}-2`)
    expect(again.body).toBe(first.body)
    expect(await state()).toEqual(before)
  })
})
