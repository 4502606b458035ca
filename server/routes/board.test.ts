import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fileOf } from '../db/engine'
import { one, run, sql } from '../db/sql'
import type { RawBuilder } from 'kysely'
import { CLOTHES, ORDER_STATUS, PAGE_SIZE, SERVICE, type OrderKind } from '../domain/order-life'
import { type AccountKey } from '../db/seed/settings'
import { hashToken } from '../lib/auth'
import { hashPassword } from '../lib/passwords'
import { call, freshDatabase, loginAs, makeApp, onPostgres, requests } from '../test/helpers'

let app: FastifyInstance
const tokens = {} as Record<AccountKey, string>
// the people and stores the cases name, looked up once
const people = {} as Record<AccountKey, number>
const stores = { main: 0, other: 0 }
beforeAll(async () => {
  app = await makeApp()
  for (const k of ['clerk', 'manager', 'manager2', 'steward1'] as const) tokens[k] = await loginAs(app, k)
  const role: Partial<Record<AccountKey, RawBuilder<unknown>>> = {
    clerk: sql`store_role = 'clerk'`,
    manager: sql`store_role = 'manager' AND store_id = 1`,
    manager2: sql`store_role = 'manager' AND store_id = 2`,
  }
  for (const [key, where] of Object.entries(role))
    people[key as AccountKey] = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users WHERE ${where}`))!.id
  const store = async (name: string) =>
    (await one<{ id: number }>(app.kdb, sql`SELECT id FROM stores WHERE name LIKE ${name}`))!.id
  stores.main = await store('%科技园%')
  stores.other = await store('%朝阳%')
})
afterAll(() => app.close())

const { post } = requests(
  () => app,
  (who) => tokens[who],
)

const idOf = (key: AccountKey) => people[key]
const mainStore = () => stores.main
const otherStore = () => stores.other

interface Row {
  id: number
  is_take: number
  status: number
  worker_id: number | null
  send_worker_id: number | null
  seal_code: string
  updated_at: string
}
const row = async (id: number) =>
  (await one<Row>(
    app.kdb,
    sql`SELECT id, is_take, status, worker_id, send_worker_id, seal_code, updated_at FROM orders WHERE id = ${id}`,
  ))!

let seq = 0
/** A fresh order of the kind in the state, so each test owns what it moves. */
async function order(
  kind: OrderKind,
  isTake: number,
  o: {
    store?: number
    worker?: AccountKey
    sendWorker?: AccountKey
    status?: number
    mobile?: string
    ctime?: string
  } = {},
): Promise<number> {
  seq++
  const { id } = await app.kdb
    .insertInto('orders')
    .values({
      kind,
      out_trade_no: `T${String(seq).padStart(9, '0')}`,
      store_id: o.store ?? mainStore(),
      status: o.status ?? ORDER_STATUS.LIVE,
      is_take: isTake,
      worker_id: o.worker ? idOf(o.worker) : null,
      send_worker_id: o.sendWorker ? idOf(o.sendWorker) : null,
      ctime: o.ctime ?? `2030-01-01 00:00:${String(seq % 60).padStart(2, '0')}`,
      take_time: '',
      price: 10,
      clothes_num: 1,
      take_name: '测试',
      take_mobile: o.mobile ?? '13900000000',
      take_address: '测试地址',
      send_mobile: o.mobile ?? '13900000000',
      send_address: '测试地址',
      serve_name: '测试',
      serve_mobile: o.mobile ?? '13900000000',
      serve_address: '测试地址',
      service_type: kind === 'appliance' ? '空调清洗' : '日常保洁',
      updated_at: '2030-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Ids on every page of a list, until an empty page. */
type BoardList = '/clothes/lists' | '/clothes/myLists' | '/appliance/myLists' | '/house/myLists'

async function allIds(who: AccountKey, url: BoardList, body: Record<string, unknown>): Promise<number[]> {
  const ids: number[] = []
  for (let page = 0; page < 50; page++) {
    const res = await post(who, url, { ...body, page })
    expect(res.status, `${url} ${JSON.stringify(body)}: ${res.msg}`).toBe(0)
    if (!res.data.list.length) return ids
    ids.push(...res.data.list.map((o) => o.id))
  }
  throw new Error('a list that never ends')
}

describe('the life of a clothes order', () => {
  it('collect pool → grab → to collect → seal code → collected; shipped → delivery pool → grab → to deliver → delivered', async () => {
    const id = await order('clothes', CLOTHES.OPEN)
    const pool = () => allIds('clerk', '/clothes/lists', { type: 'take' })
    const mine = (type: string, who: AccountKey = 'clerk') => allIds(who, '/clothes/myLists', { type })
    expect(await pool()).toContain(id)
    expect(await allIds('manager', '/clothes/lists', { type: 'take' })).toContain(id)

    expect(await post('clerk', '/clothes/worker', { id })).toMatchObject({ status: 0 })
    expect(await row(id)).toMatchObject({ is_take: CLOTHES.TAKEN, worker_id: idOf('clerk') })
    expect(await pool()).not.toContain(id)
    expect(await mine('take')).toContain(id)
    expect(await mine('take', 'manager')).not.toContain(id)

    expect(await post('clerk', '/clothes/gather', { id, seal_code: '300100' })).toMatchObject({ status: 0 })
    expect(await row(id)).toMatchObject({ is_take: CLOTHES.COLLECTED, seal_code: '300100' })
    expect(await mine('take')).not.toContain(id)

    // washed and shipped back by the factory
    await run(app.kdb, sql`UPDATE orders SET is_take = ${CLOTHES.SHIPPED} WHERE id = ${id}`)
    expect(await allIds('manager', '/clothes/lists', { type: 'send' })).toContain(id)
    expect(await post('manager', '/clothes/sendWorker', { id })).toMatchObject({ status: 0 })
    expect(await row(id)).toMatchObject({
      is_take: CLOTHES.DELIVERING,
      worker_id: idOf('clerk'),
      send_worker_id: idOf('manager'),
    })
    expect(await allIds('clerk', '/clothes/lists', { type: 'send' })).not.toContain(id)
    expect(await mine('send', 'manager')).toContain(id)
    expect(await mine('send')).not.toContain(id)

    expect(await post('manager', '/clothes/affirm', { id })).toMatchObject({ status: 0 })
    expect((await row(id)).is_take).toBe(CLOTHES.DELIVERED)
    expect(await mine('send', 'manager')).not.toContain(id)
  })
})

describe.each(['appliance', 'house'] as const)('the life of a %s order', (kind) => {
  it('open pool (4) → grab → to serve (5) → start → in service (6) → finish', async () => {
    const id = await order(kind, SERVICE.OPEN)
    const list = (code: number, who: AccountKey = 'clerk') => allIds(who, `/${kind}/myLists`, { is_take: code })
    expect(await list(4)).toContain(id)
    expect(await post('clerk', `/${kind}/worker`, { id })).toMatchObject({ status: 0 })
    expect(await row(id)).toMatchObject({ is_take: SERVICE.TAKEN, worker_id: idOf('clerk') })
    expect(await list(4)).not.toContain(id)
    expect(await list(5)).toContain(id)
    expect(await list(5, 'manager')).not.toContain(id)

    expect(await post('clerk', `/${kind}/actionServer`, { id })).toMatchObject({ status: 0 })
    expect((await row(id)).is_take).toBe(SERVICE.SERVING)
    expect(await list(5)).not.toContain(id)
    expect(await list(6)).toContain(id)

    expect(await post('clerk', `/${kind}/affirm`, { id })).toMatchObject({ status: 0 })
    expect((await row(id)).is_take).toBe(SERVICE.SERVED)
    expect(await list(6)).not.toContain(id)
  })

  it('an order the store scheduled ("准备服务") waits on the list to serve and can be started', async () => {
    const id = await order(kind, SERVICE.SCHEDULED, { worker: 'clerk' })
    expect(await allIds('clerk', `/${kind}/myLists`, { is_take: 5 })).toContain(id)
    expect(await post('clerk', `/${kind}/actionServer`, { id })).toMatchObject({ status: 0 })
  })
})

describe('grabbing once', () => {
  it.each([
    ['/clothes/worker', 'clothes', CLOTHES.OPEN],
    ['/clothes/sendWorker', 'clothes', CLOTHES.SHIPPED],
    ['/appliance/worker', 'appliance', SERVICE.OPEN],
    ['/house/worker', 'house', SERVICE.OPEN],
  ] as const)('%s: of two staff at the same moment exactly one wins', async (path, kind, state) => {
    const id = await order(kind, state, state === CLOTHES.SHIPPED ? { worker: 'clerk' } : {})
    const [a, b] = await Promise.all([post('clerk', path, { id }), post('manager', path, { id })])
    const results = [a, b].map((r) => r.status).sort()
    expect(results).toEqual([0, 409])
    expect([a, b].find((r) => r.status === 409)!.msg).toBe('该订单已被接走')
    const winner = a.status === 0 ? 'clerk' : 'manager'
    const holder = path === '/clothes/sendWorker' ? (await row(id)).send_worker_id : (await row(id)).worker_id
    expect(holder).toBe(idOf(winner))
    // a third try, by the winner too, is refused the same way
    expect((await post(winner, path, { id })).msg).toBe('该订单已被接走')
  })

  // instances in one process on one file would wait on each other's lock; there they are processes
  it.runIf(onPostgres())(
    '50 grabs split over two instances of one database: one wins, and neither pool shows the order after',
    async () => {
      const databaseUrl = await freshDatabase()
      const instances = [await makeApp({ databaseUrl }), await makeApp({ databaseUrl })]
      try {
        const who = [
          { app: instances[0], token: await loginAs(instances[0], 'clerk') },
          { app: instances[1], token: await loginAs(instances[1], 'manager') },
        ]
        const pool = (i: number) =>
          call<{ list: { id: number }[] }>(who[i].app, {
            method: 'POST',
            url: '/zdrx/clothes/lists',
            headers: { token: who[i].token },
            payload: { type: 'take', page: 0 },
          })
        const id = (await one<{ id: number }>(
          instances[0].kdb,
          sql`SELECT id FROM orders WHERE kind = 'clothes' AND status = 1 AND is_take = ${CLOTHES.OPEN}
                AND worker_id IS NULL AND steward_id IS NULL AND store_id = 1 ORDER BY ctime DESC, id DESC LIMIT 1`,
        ))!.id
        // each instance has the pool's page kept before the grabs
        for (const i of [0, 1]) expect((await pool(i)).data.list.map((o) => o.id)).toContain(id)
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            call(who[i % 2].app, {
              method: 'POST',
              url: '/zdrx/clothes/worker',
              headers: { token: who[i % 2].token },
              payload: { id },
            }),
          ),
        )
        const won = replies.flatMap((r, i) => (r.status === 0 ? [i % 2] : []))
        expect(won).toHaveLength(1)
        for (const r of replies.filter((r) => r.status !== 0))
          expect(r).toMatchObject({ status: 409, msg: '该订单已被接走' })
        const holder = await one<{ worker_id: number }>(
          instances[1].kdb,
          sql`SELECT worker_id FROM orders WHERE id = ${id}`,
        )
        expect(holder!.worker_id).toBe(won[0] === 0 ? idOf('clerk') : idOf('manager'))
        for (const i of [0, 1]) expect((await pool(i)).data.list.map((o) => o.id)).not.toContain(id)
      } finally {
        await Promise.all(instances.map((a) => a.close()))
      }
    },
  )
})

describe('refusals change nothing', () => {
  // path, the order, who acts, expected status and message
  const cases: Array<[string, string, () => Promise<number>, AccountKey, number, RegExp]> = [
    [
      'gather on an open order',
      '/clothes/gather',
      () => order('clothes', CLOTHES.OPEN),
      'clerk',
      409,
      /「待接单」，不能收衣/,
    ],
    [
      "gather of someone else's order",
      '/clothes/gather',
      () => order('clothes', CLOTHES.TAKEN, { worker: 'manager' }),
      'clerk',
      403,
      /不是您接的单/,
    ],
    [
      'gather twice',
      '/clothes/gather',
      () => order('clothes', CLOTHES.COLLECTED, { worker: 'clerk' }),
      'clerk',
      409,
      /「已收件」，不能收衣/,
    ],
    [
      'deliver before the grab',
      '/clothes/affirm',
      () => order('clothes', CLOTHES.SHIPPED, { worker: 'clerk' }),
      'clerk',
      409,
      /「已出厂」，不能确认送达/,
    ],
    [
      "deliver someone else's delivery",
      '/clothes/affirm',
      () => order('clothes', CLOTHES.DELIVERING, { worker: 'clerk', sendWorker: 'manager' }),
      'clerk',
      403,
      /配送/,
    ],
    [
      'grab a delivery not back yet',
      '/clothes/sendWorker',
      () => order('clothes', CLOTHES.WASHING, { worker: 'clerk' }),
      'clerk',
      409,
      /「开始清洗」，不能接单/,
    ],
    [
      'grab a refunded order',
      '/clothes/worker',
      () => order('clothes', CLOTHES.OPEN, { status: ORDER_STATUS.REFUNDED }),
      'clerk',
      409,
      /已退款，不能接单/,
    ],
    [
      "grab another store's order",
      '/clothes/worker',
      () => order('clothes', CLOTHES.OPEN, { store: otherStore() }),
      'clerk',
      404,
      /订单不存在/,
    ],
    [
      'start before the grab',
      '/appliance/actionServer',
      () => order('appliance', SERVICE.OPEN),
      'clerk',
      409,
      /「待接单」，不能开始服务/,
    ],
    [
      "start someone else's service",
      '/house/actionServer',
      () => order('house', SERVICE.TAKEN, { worker: 'manager' }),
      'clerk',
      403,
      /不是您接的单/,
    ],
    [
      'finish before the start',
      '/appliance/affirm',
      () => order('appliance', SERVICE.TAKEN, { worker: 'clerk' }),
      'clerk',
      409,
      /「已接单」，不能完成服务/,
    ],
    [
      'finish twice',
      '/house/affirm',
      () => order('house', SERVICE.SERVED, { worker: 'clerk' }),
      'clerk',
      409,
      /「服务完成」，不能完成服务/,
    ],
    [
      "finish another store's service",
      '/house/affirm',
      () => order('house', SERVICE.SERVING, { store: otherStore(), worker: 'manager2' }),
      'clerk',
      404,
      /订单不存在/,
    ],
    [
      'a clothes order through the appliance path',
      '/appliance/worker',
      () => order('clothes', CLOTHES.OPEN),
      'clerk',
      404,
      /订单不存在/,
    ],
    ['a steward at the board', '/clothes/worker', () => order('clothes', CLOTHES.OPEN), 'steward1', 403, /仅门店员工/],
  ]
  it.each(cases)('%s', async (_what, path, make, who, status, msg) => {
    const id = await make()
    const before = await row(id)
    const res = await post(who, path, { id, seal_code: '300200' })
    expect(res.status).toBe(status)
    expect(res.msg).toMatch(msg)
    expect(await row(id)).toEqual(before)
  })

  it.each([
    [{}, /缺少参数 id/],
    [{ id: 0 }, /超出范围/],
    [{ id: 99_999_999 }, /订单不存在/],
  ])('a bad id %o', async (body, msg) => {
    for (const path of ['/clothes/worker', '/appliance/affirm', '/house/actionServer']) {
      const res = await post('clerk', path, body)
      expect(res.status).not.toBe(0)
      expect(res.msg).toMatch(msg)
    }
  })

  it.each([
    [undefined, '请输入封签码'],
    ['', '请输入封签码'],
    ['   ', '请输入封签码'],
    ['12ab', '封签码只能是数字'],
  ])('a collect with seal code %o is refused', async (seal, msg) => {
    const id = await order('clothes', CLOTHES.TAKEN, { worker: 'clerk' })
    const before = await row(id)
    const res = await post('clerk', '/clothes/gather', seal === undefined ? { id } : { id, seal_code: seal })
    expect(res).toMatchObject({ status: 400, msg })
    expect(await row(id)).toEqual(before)
  })

  it("a collect with the seal code of another open bag is refused; a finished or closed one's code is free again", async () => {
    const held = await order('clothes', CLOTHES.COLLECTED, { worker: 'manager' })
    const done = await order('clothes', CLOTHES.DONE, { worker: 'manager' })
    const closed = await order('clothes', CLOTHES.COLLECTED, { worker: 'manager', status: ORDER_STATUS.CLOSED })
    const seal = (id: number, code: string) => run(app.kdb, sql`UPDATE orders SET seal_code = ${code} WHERE id = ${id}`)
    await seal(held, '300301')
    await seal(done, '300302')
    await seal(closed, '300303')

    const id = await order('clothes', CLOTHES.TAKEN, { worker: 'clerk' })
    const before = await row(id)
    expect(await post('clerk', '/clothes/gather', { id, seal_code: ' 300301 ' })).toMatchObject({
      status: 409,
      msg: '该封签码已被其他订单使用',
    })
    expect(await row(id)).toEqual(before)
    for (const code of ['300302', '300303']) {
      const free = await order('clothes', CLOTHES.TAKEN, { worker: 'clerk' })
      expect(await post('clerk', '/clothes/gather', { id: free, seal_code: code })).toMatchObject({ status: 0 })
      expect(await row(free)).toMatchObject({ is_take: CLOTHES.COLLECTED, seal_code: code })
    }
  })
})

describe('the lists', () => {
  it('come ten to a page, newest first, without repeats, only of the own store', async () => {
    const mine: number[] = []
    for (let i = 0; i < 13; i++)
      mine.push(await order('house', SERVICE.OPEN, { ctime: `2031-02-01 10:00:${String(i).padStart(2, '0')}` }))
    const foreign = await order('house', SERVICE.OPEN, { store: otherStore(), ctime: '2031-02-01 11:00:00' })
    const first = await post('clerk', '/house/myLists', { is_take: 4, page: 0 })
    expect(first.data.list).toHaveLength(PAGE_SIZE)
    expect(first.data.list.slice(0, 10).map((o) => o.id)).toEqual([...mine].reverse().slice(0, 10))
    const ids = await allIds('clerk', '/house/myLists', { is_take: 4 })
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(expect.arrayContaining(mine))
    expect(ids).not.toContain(foreign)
    expect(await allIds('manager2', '/house/myLists', { is_take: 4 })).toContain(foreign)
    const far = await post('clerk', '/house/myLists', { is_take: 4, page: 1000 })
    expect(far.data.list).toEqual([])
  })

  it('give the order records and the store', async () => {
    const res = await post('clerk', '/clothes/lists', { type: 'take', page: 0 })
    expect(res.data.store).toMatchObject({ id: mainStore(), name: 'Quorvel洗·科技园店' })
    const seeded = res.data.list.find((o) => o.activity)!
    expect(seeded).toMatchObject({
      id: expect.any(Number),
      out_trade_no: expect.any(String),
      take_name: expect.any(String),
      take_mobile: expect.any(String),
      activity: { id: expect.any(Number), name: expect.any(String) },
      ctime: expect.any(String),
      take_time: expect.any(String),
      clothes_num: expect.any(Number),
      price: expect.any(Number),
      card_discount: 2,
      take_address: expect.any(String),
      take_lat: expect.any(Number),
      take_lng: expect.any(Number),
      send_address: expect.any(String),
      remark: expect.any(String),
    })
    expect(seeded).not.toHaveProperty('seal_code')
    expect(seeded).not.toHaveProperty('worker_id')
    const service = await allIds('clerk', '/appliance/myLists', { is_take: 5 })
    const seededService = (
      await post('clerk', '/appliance/myLists', {
        is_take: 5,
        page: Math.floor((service.length - 1) / PAGE_SIZE),
      })
    ).data.list.at(-1)
    expect(seededService).toMatchObject({
      serve_name: expect.any(String),
      serve_mobile: expect.any(String),
      serve_address: expect.any(String),
      serve_lat: expect.any(Number),
      serve_lng: expect.any(Number),
      appliance: expect.any(String),
      take_time: expect.any(String),
    })
    const house = await post('clerk', '/house/myLists', { is_take: 6, page: 0 })
    expect(house.data.list[0]).toHaveProperty('house')
  })

  it("search matches the customer's phone or the order number on the clothes lists", async () => {
    const a = await order('clothes', CLOTHES.OPEN, { mobile: '13655550001' })
    const b = await order('clothes', CLOTHES.OPEN, { mobile: '13655550002' })
    const ids = (search: string) => allIds('clerk', '/clothes/lists', { type: 'take', search })
    expect(await ids('13655550001')).toEqual([a])
    expect((await ids('1365555')).sort()).toEqual([a, b].sort())
    const no = (await one<{ out_trade_no: string }>(app.kdb, sql`SELECT out_trade_no FROM orders WHERE id = ${b}`))!
      .out_trade_no
    expect(await ids(no)).toEqual([b])
    expect(await ids('%')).toEqual([])
    expect((await ids('')).length).toBeGreaterThan(2)
    const mine = await order('clothes', CLOTHES.TAKEN, { worker: 'clerk', mobile: '13655550003' })
    expect(await allIds('clerk', '/clothes/myLists', { type: 'take', search: '13655550003' })).toEqual([mine])
  })

  it.each([
    ['/clothes/lists', { type: 'later' }, /type/],
    ['/clothes/myLists', {}, /缺少参数 type/],
    ['/clothes/lists', { type: 'take', page: -1 }, /page/],
    ['/clothes/lists', { type: 'take', search: 'x'.repeat(51) }, /search/],
    ['/clothes/lists', { type: 'take', search: '1365555\u00000001' }, /参数 search 的格式不正确/],
    ['/appliance/myLists', { is_take: 3 }, /is_take/],
    ['/house/myLists', { page: 0 }, /缺少参数 is_take/],
  ])('%s with %o is refused clearly', async (path, body, msg) => {
    const res = await post('clerk', path, body)
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(msg)
  })

  it('are for store staff only', async () => {
    const res = await post('steward1', '/clothes/lists', { type: 'take', page: 0 })
    expect(res).toMatchObject({ status: 403, msg: '仅门店员工可以处理订单' })
  })

  it('are closed to a store-side session whose person no longer holds a store role', async () => {
    // a clerk signed in, then left the store's staff (and stays a steward)
    const mobile = '13700000077'
    await app.kdb
      .insertInto('users')
      .values({
        mobile,
        password_hash: await hashPassword('leaver777'),
        name: '离职店员',
        store_id: mainStore(),
        store_role: 'clerk',
        steward_level: 0,
        created_at: '2026-01-01 00:00:00',
      })
      .execute()
    const signIn = await call<{ token: string }>(app, {
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile, password: 'leaver777' },
    })
    const token = signIn.data.token as string
    const lists = () =>
      call(app, { method: 'POST', url: '/zdrx/clothes/lists', headers: { token }, payload: { type: 'take', page: 0 } })
    expect((await lists()).status).toBe(0)
    await run(app.kdb, sql`UPDATE users SET store_role = NULL WHERE mobile = ${mobile}`)
    expect(await lists()).toMatchObject({ status: 403, msg: '仅门店员工可以处理订单' })
    const id = await order('clothes', CLOTHES.OPEN)
    const grab = await call(app, { method: 'POST', url: '/zdrx/clothes/worker', headers: { token }, payload: { id } })
    expect(grab.status).toBe(403)
    expect((await row(id)).worker_id).toBeNull()
  })
})

describe('lists and sessions asked again', () => {
  // a second process on the same file; instances on one PostgreSQL are the two-instance test's
  it.skipIf(onPostgres())('show what another process wrote meanwhile: an order taken, a session ended', async () => {
    const id = await order('clothes', CLOTHES.OPEN)
    const pool = () => allIds('clerk', '/clothes/lists', { type: 'take' })
    expect(await pool()).toContain(id)
    // a developer script writes through its own connection to the same file
    const other = new Database(fileOf(app.kdb).name)
    try {
      other.prepare('UPDATE orders SET worker_id = ? WHERE id = ?').run(idOf('manager'), id)
      expect(await pool()).not.toContain(id)

      const token = await loginAs(app, 'clerk')
      const lists = () =>
        call(app, {
          method: 'POST',
          url: '/zdrx/clothes/lists',
          headers: { token },
          payload: { type: 'take', page: 0 },
        })
      expect((await lists()).status).toBe(0)
      other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
      expect((await lists()).status).toBe(301)
    } finally {
      other.close()
    }
  })

  it('a session that runs out between two requests ends, though nothing was written', async () => {
    const token = await loginAs(app, 'clerk')
    const lists = () =>
      call(app, { method: 'POST', url: '/zdrx/clothes/lists', headers: { token }, payload: { type: 'take', page: 0 } })
    expect((await lists()).status).toBe(0)
    const { expires_at } = (await one<{ expires_at: number }>(
      app.kdb,
      sql`SELECT expires_at FROM sessions WHERE token_hash = ${hashToken(token)}`,
    ))!
    vi.useFakeTimers({ now: expires_at + 1, toFake: ['Date'] })
    try {
      expect((await lists()).status).toBe(301)
    } finally {
      vi.useRealTimers()
    }
  })
})
