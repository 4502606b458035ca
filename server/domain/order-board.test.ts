/*
 * Races many simultaneous calls at one order, one event or one seal code and checks that a single
 * call succeeds while the rest are turned away. Set-up fills the shared handles, staff list and
 * steward id, which the tests then rely on. Each test inserts its own orders already in the state
 * it needs, fires the calls in turn over both handles, and sorts the outcomes into winners and
 * refusals. Most then read the rows back, so the stored result has to agree with what the callers
 * were told.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDb, postgresPool, type Db } from '../db/engine'
import { one, sql } from '../db/sql'
import { Refusal, Status } from '../lib/envelope'
import { freshDatabase, makeApp, onPostgres } from '../test/helpers'
import { act, type StaffUser } from './order-board'
import { bagAct } from './network-orders'
import { claimPush } from './order-events'
import { actionFor, CLOTHES, ORDER_STATUS, SERVICE, type OrderKind } from './order-life'
import { bagAction } from './steward-bag'

// Two handles on one database, as two instances of the service have. On PostgreSQL, two pools of
// their own. On the file, one handle: instances on a file are separate processes, and a second
// handle in this process would wait for the first one's lock while holding the only thread.
let instances: [Db, Db]
/**
 * Set only when running on the file; the clean-up uses it to tell which kind of handles it has to
 * close.
 */
let app: FastifyInstance | undefined
let staff: StaffUser[]
let steward: number

beforeAll(async () => {
  if (onPostgres()) {
    const url = await freshDatabase()
    // With five connections a pool, at most ten transactions run at once; the remaining calls
    // queue for a connection.
    instances = [postgresDb(postgresPool(url, { max: 5 })), postgresDb(postgresPool(url, { max: 5 }))]
  } else {
    app = await makeApp()
    instances = [app.kdb, app.kdb]
  }
  const db = instances[0]
  const rows = await db
    .selectFrom('users')
    .select(['id', 'store_id'])
    .where('store_id', '=', 1)
    .where('store_role', 'is not', null)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  // The query keeps store 1 alone, so store_id cannot be null here.
  staff = rows.map((r) => ({ userId: r.id, storeId: r.store_id! }))
  steward = (await one<{ id: number }>(db, sql`SELECT id FROM users WHERE steward_level = 1 ORDER BY id LIMIT 1`))!.id
})
afterAll(async () => {
  if (app) await app.close()
  else await Promise.all(instances.map((db) => db.destroy()))
})

let seq = 0
/**
 * Writes the row directly, so a test can start from any is_take without walking an order there.
 * Store 1 matches the staff loaded in set-up, and LIVE is needed because bagAct refuses other
 * statuses.
 */
async function order(kind: OrderKind, isTake: number, o: { worker?: number; steward?: number } = {}) {
  seq++
  const { id } = await instances[0]
    .insertInto('orders')
    .values({
      kind,
      out_trade_no: `R${String(seq).padStart(8, '0')}`,
      store_id: 1,
      status: ORDER_STATUS.LIVE,
      is_take: isTake,
      worker_id: o.worker ?? null,
      steward_id: o.steward ?? null,
      ctime: '2030-02-01 00:00:00',
      updated_at: '2030-02-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const holderOf = async (id: number) =>
  (await one<{ worker_id: number | null; send_worker_id: number | null; is_take: number }>(
    instances[0],
    sql`SELECT worker_id, send_worker_id, is_take FROM orders WHERE id = ${id}`,
  ))!

const GRABS = 50

/** Sends the grabs at once, in turn over both instances and by each of the store's staff. */
async function race(grab: (db: Db, who: StaffUser) => Promise<unknown>) {
  // allSettled waits for the losers too; Promise.all would reject at the first refusal and hide
  // the other results.
  const settled = await Promise.allSettled(
    Array.from({ length: GRABS }, (_, i) => grab(instances[i % 2], staff[i % staff.length])),
  )
  // Results keep the order of the calls, so the index gives back the caller: with three staff,
  // call 7 was made by staff[1].
  const won = settled.flatMap((r, i) => (r.status === 'fulfilled' ? [staff[i % staff.length].userId] : []))
  const refusals = settled.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []))
  return { won, refusals }
}

describe('one order grabbed by many at once, over two instances', () => {
  it.each([
    ['/clothes/worker', 'clothes', CLOTHES.OPEN, 'worker_id'],
    ['/clothes/sendWorker', 'clothes', CLOTHES.SHIPPED, 'send_worker_id'],
    ['/appliance/worker', 'appliance', SERVICE.OPEN, 'worker_id'],
    ['/house/worker', 'house', SERVICE.OPEN, 'worker_id'],
  ] as const)('%s: exactly one wins, every other is told it was taken', async (path, kind, state, column) => {
    // The shipped order already has a worker, so that row of the table shows send_worker_id being
    // claimed separately from worker_id.
    const id = await order(kind, state, state === CLOTHES.SHIPPED ? { worker: staff[0].userId } : {})
    const { won, refusals } = await race((db, who) => act(db, who, actionFor(path), id))
    expect(won).toHaveLength(1)
    // no lost lock, clash or time-out among them: each loser got the refusal a person reads
    for (const r of refusals) expect(r).toEqual(new Refusal(Status.CONFLICT, '该订单已被接走'))
    expect((await holderOf(id))[column]).toBe(won[0])
  })

  it("a steward's bag taken over by the store: one take-over, the others refused, the taker holds it", async () => {
    const id = await order('clothes', CLOTHES.COLLECTED, { steward })
    const { won, refusals } = await race((db, who) =>
      bagAct(db, { staff: who }, bagAction('/clothesOrderSteward/affirm'), id),
    )
    expect(won).toHaveLength(1)
    // Only the status is compared, because bagAct words its conflicts differently: one names the
    // state the bag has moved to, another says the order changed during the update.
    for (const r of refusals) {
      expect(r).toBeInstanceOf(Refusal)
      expect((r as Refusal).status).toBe(Status.CONFLICT)
    }
    expect(await holderOf(id)).toMatchObject({ worker_id: won[0], is_take: CLOTHES.PICKED })
  })

  it("an event's push is claimed by one instance only", async () => {
    const id = await order('clothes', CLOTHES.OPEN)
    // The helper inserts into orders alone, so this counts on the insert leaving an event row;
    // without one the lookup fails here.
    const event = (await one<{ id: number }>(
      instances[0],
      sql`SELECT id FROM order_events WHERE order_id = ${id} ORDER BY id DESC LIMIT 1`,
    ))!.id
    const claims = await Promise.all(Array.from({ length: GRABS }, (_, i) => claimPush(instances[i % 2], event)))
    // Promise.all is deliberate here: losing a claim must resolve to a falsy value, and a claim
    // that throws fails the test.
    expect(claims.filter(Boolean)).toHaveLength(1)
  })
})

describe('one seal code given to many bags at once, over two instances', () => {
  it('seals exactly one of them; every other is told the code is taken', async () => {
    const bags = 10
    const ids: number[] = []
    // the store's own collections, each held by its collector, and bags of the steward's point
    for (let i = 0; i < bags; i++)
      ids.push(
        i % 2
          ? await order('clothes', CLOTHES.TAKEN, { steward })
          : await order('clothes', CLOTHES.TAKEN, { worker: staff[0].userId }),
      )
    const code = '6060606'
    // Odd indexes go through bagAct on the second handle and even ones through act on the first,
    // so the clash crosses both code paths. Each bag is a separate row, so locking one's own order
    // does not make these calls wait for each other.
    const settled = await Promise.allSettled(
      ids.map((id, i) =>
        i % 2
          ? bagAct(instances[i % 2], { steward: { userId: steward } }, bagAction('/clothesOrder/gather'), id, code)
          : act(instances[i % 2], staff[0], actionFor('/clothes/gather'), id, code),
      ),
    )
    expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of settled)
      if (r.status === 'rejected') expect(r.reason).toEqual(new Refusal(Status.CONFLICT, '该封签码已被其他订单使用'))
    // Counted in the table as well, which would expose a refused call that had still stored the
    // code.
    const sealed = await instances[0].selectFrom('orders').select('id').where('seal_code', '=', code).execute()
    expect(sealed).toHaveLength(1)
  })
})
