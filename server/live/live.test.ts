/*
 * Tests the live order events from the HTTP stream down to the hub. The first group listens on a
 * real port, opens streams with fetch, changes orders through the service or straight in the
 * database, and compares the frames each person received. The second group drives a hub directly
 * with in-memory sinks, to stage overlaps that are hard to time over a connection. The app and its
 * database are shared by nearly all the tests, so they pick their orders by id or count from a
 * place noted beforehand rather than expect an empty event table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, call, freshDatabase, loginAs, makeApp, onPostgres } from '../test/helpers'
import type { AccountKey } from '../db/seed/settings'
import { placeCustomerOrder } from '../domain/customer-orders'
import { one, run, sql } from '../db/sql'
import { hashToken } from '../lib/auth'
import { eventsAfter, lastEventId } from '../domain/order-events'
import { LiveHub } from './hub'

/**
 * One parsed block of the stream. `id` stays unset on frames that do not move the app's place,
 * such as the envelope that ends a session.
 */
interface Frame {
  id?: string
  event: string
  /** what the board's events carry */
  data: { type?: string; kind?: string; id?: number; lists?: string[]; card?: Record<string, unknown> }
}

/** A live stream read over a real connection: inject would wait for a reply that never ends. */
async function openStream(base: string, token: string, lastId?: string) {
  // Aborting is how a test hangs up: the pending read rejects, the loop below ends, and the server
  // sees the connection close.
  const ac = new AbortController()
  const headers: Record<string, string> = { token, accept: 'text/event-stream' }
  if (lastId) headers['last-event-id'] = lastId
  const res = await fetch(`${base}/zdrx/events/stream`, { headers, signal: ac.signal })
  const frames: Frame[] = []
  let ended = false
  let buf = ''
  // Checks of the `until` calls still waiting; each is run again after a new frame and once more
  // at the end of the stream.
  const waiters = new Set<() => void>()
  // Reads in the background and is not awaited, so the caller gets the stream while frames are
  // still arriving.
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buf += value
        let at: number
        // A chunk may hold several frames or only part of one. Complete blocks, each closed by an
        // empty line, are cut off the front; the rest stays in `buf` for the next chunk.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          const f: Frame = { event: 'message', data: {} }
          for (const line of block.split('\n')) {
            // Only the first ': ' separates name from value, so the others are joined back. The
            // `retry` line that heads the first block matches none of the names and is dropped.
            const [k, ...rest] = line.split(': ')
            if (k === 'id') f.id = rest.join(': ')
            else if (k === 'event') f.event = rest.join(': ')
            else if (k === 'data') f.data = JSON.parse(rest.join(': '))
          }
          if (!/^event: /m.test(block)) continue // a heartbeat
          frames.push(f)
          for (const w of waiters) w()
        }
      }
    } catch {
      // aborted by the test
    }
    // Reached after a normal end and after an abort alike, so no waiter is left hanging.
    ended = true
    for (const w of waiters) w()
  })()
  // Resolves when the condition holds, but also when the stream ends first. A test must therefore
  // still check the frames afterwards; getting past the wait proves nothing by itself.
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (ok() || ended) {
          waiters.delete(check)
          resolve()
        }
      }
      waiters.add(check)
      check()
    })
  return {
    status: res.status,
    frames,
    orders: () => frames.filter((f) => f.event === 'order'),
    until,
    // A getter, because a plain property would keep the `false` it had when the object was built.
    get ended() {
      return ended
    },
    close: () => ac.abort(),
  }
}

type Stream = Awaited<ReturnType<typeof openStream>>

let app: FastifyInstance
let base: string
const person = async (key: AccountKey) =>
  (await one<{ id: number; store: number }>(
    app.kdb,
    sql`SELECT id, store_id AS store FROM users WHERE mobile = ${account(key).mobile}`,
  ))!
const userId = async (key: AccountKey) => (await person(key)).id
const storeOf = async (key: AccountKey) => (await person(key)).store

beforeAll(async () => {
  app = await makeApp()
  // Port 0 lets the system pick a free one; `listen` returns the address with the real port.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => app.close())

describe('the live stream', () => {
  it('answers a plain GET with an envelope, not a stream', async () => {
    const token = await loginAs(app, 'clerk')
    const body = await call(app, { method: 'GET', url: '/zdrx/events/stream', headers: { token } })
    expect(body.status).toBe(400)
  })

  it('tells each person only the events of orders they may see', async () => {
    const people: AccountKey[] = ['clerk', 'manager', 'manager2', 'steward1', 'steward0', 'dual']
    // one after the other: the service lets few sign-ins of one network hash at once
    const tokens: Record<string, string> = {}
    for (const p of people) tokens[p] = await loginAs(app, p)
    const streams = Object.fromEntries(
      await Promise.all(people.map(async (p) => [p, await openStream(base, tokens[p])] as const)),
    ) as Record<AccountKey, Stream>
    // A stream opened without Last-Event-ID hears only what is written after it opened, so nothing
    // may be changed before all of them are ready.
    for (const s of Object.values(streams)) await s.until(() => s.frames.some((f) => f.event === 'ready'))

    const mainStore = await storeOf('clerk')
    // a customer's order, the clerk's grab through the service and collection with a seal
    const fresh = await placeCustomerOrder(app.kdb, mainStore)
    const grab = await call(app, {
      method: 'POST',
      url: '/zdrx/clothes/worker',
      headers: { token: tokens.clerk },
      payload: { id: fresh },
    })
    expect(grab.status).toBe(0)
    await call(app, {
      method: 'POST',
      url: '/zdrx/clothes/gather',
      headers: { token: tokens.clerk },
      payload: { id: fresh, seal_code: '7700001' },
    })
    // a door order of the level-1 steward paid, and a mall order of the manager shipped
    const bag = (await one<{ id: number }>(
      app.kdb,
      sql`SELECT id FROM orders WHERE steward_id = ${await userId('steward1')} AND status = 1 AND is_take = 4
           ORDER BY id LIMIT 1`,
    ))!
    // The order is paid already, so it is set back first: 1 to 0 is heard as "changed", 0 to 1 as
    // "paid". These writes bypass the service, and the bus has to notice them in the database.
    await run(app.kdb, sql`UPDATE orders SET status = 0 WHERE id = ${bag.id}`)
    await run(app.kdb, sql`UPDATE orders SET status = 1 WHERE id = ${bag.id}`)
    const mall = (await one<{ id: number }>(
      app.kdb,
      sql`SELECT id FROM goods_orders WHERE user_id = ${await userId('manager')} AND status = 1 AND is_take IN (2, 3)
           ORDER BY id LIMIT 1`,
    ))!
    await run(app.kdb, sql`UPDATE goods_orders SET is_take = 5 WHERE id = ${mall.id}`)
    const lastBag = { ...bag }
    // The refund comes last, after the mall order shipped, which fixes where "shipped" stands in
    // the manager's list.
    await run(app.kdb, sql`UPDATE orders SET status = 3 WHERE id = ${lastBag.id}`)

    // Replaces the ids with names, so that the expected lists can be written down beforehand; an
    // order the test did not touch would show up with its bare number.
    const heard = (who: AccountKey) =>
      streams[who]
        .orders()
        .map(
          (f) =>
            `${f.data.type} ${f.data.kind} ${f.data.id === fresh ? 'fresh' : f.data.id === bag.id ? 'bag' : f.data.id === mall.id ? 'mall' : f.data.id}`,
        )

    // the bag is the point's, so the point's store hears it too; the mall order is the manager's own
    const store = [
      'new clothes fresh',
      'grabbed clothes fresh',
      'collected clothes fresh',
      'changed clothes bag',
      'paid clothes bag',
      'refunded clothes bag',
    ]
    // The manager hears the store's six events and his own mall order: five, then "shipped", then
    // the refund, seven in all. Comparing whole arrays checks order and duplicates as well as who
    // hears what.
    const table: [AccountKey, string[]][] = [
      ['clerk', store],
      ['dual', store],
      ['manager', [...store.slice(0, 5), 'shipped goods mall', ...store.slice(5)]],
      ['steward1', ['changed clothes bag', 'paid clothes bag', 'refunded clothes bag']],
      ['manager2', []],
      ['steward0', []],
    ]
    // each stream is read to as many events as it should hear (the rest come in the same writes)
    for (const [who, events] of table) await streams[who].until(() => heard(who).length >= events.length)
    for (const s of Object.values(streams)) s.close()
    for (const [who, events] of table) expect(heard(who), who).toEqual(events)

    // the new order comes with its card for the pool tab; the grab takes it off that tab for all
    const [placed, grabbed] = streams.manager.orders()
    expect(placed.data.lists).toEqual(['/clothes/lists type=take'])
    expect(placed.data.card).toMatchObject({ id: fresh, take_name: '李女士' })
    expect(grabbed.data.lists).toEqual([])
    // The clerk's second event is the same grab, but as the one who took the order the clerk is
    // pointed to a list of their own. `lists` depends on the listener, not just on the event.
    expect(streams.clerk.orders()[1].data.lists).toEqual(['/clothes/myLists type=take'])
  })

  it('replays what was missed after Last-Event-ID, once, and then goes on live', async () => {
    const token = await loginAs(app, 'manager')
    const store = await storeOf('manager')
    const first = await openStream(base, token)
    await first.until(() => first.frames.some((f) => f.event === 'ready'))
    const a = await placeCustomerOrder(app.kdb, store)
    await first.until(() => first.orders().length === 1)
    // The id of the event for `a`. Replay starts strictly after it, which is why `a` must not turn
    // up again below.
    const lastId = first.orders()[0].id!
    first.close()
    // while away: two more orders and another store's
    const b = await placeCustomerOrder(app.kdb, store)
    const c = await placeCustomerOrder(app.kdb, store, 'house')
    await placeCustomerOrder(app.kdb, await storeOf('manager2'))

    const again = await openStream(base, token, lastId)
    await again.until(() => again.frames.some((f) => f.event === 'ready'))
    // Placed only after "ready", so this one arrives live, behind the replayed `b` and `c`.
    const d = await placeCustomerOrder(app.kdb, store)
    await again.until(() => again.orders().some((f) => f.data.id === d))
    again.close()
    expect(again.orders().map((f) => f.data.id)).toEqual([b, c, d])
    expect(again.orders().map((f) => Number(f.id))).toEqual(
      [...again.orders().map((f) => Number(f.id))].sort((x, y) => x - y),
    )
    expect(again.orders().some((f) => f.data.id === a)).toBe(false)
  })

  it('asks the app to reload when the events it missed are no longer kept', async () => {
    const token = await loginAs(app, 'clerk')
    const oldest = (await one<{ id: number }>(app.kdb, sql`SELECT MIN(id) AS id FROM order_events`))!.id
    // Two ids must go, not one. With oldest 1, removing 1 and 2 leaves 3 as the first kept, and 1
    // + 1 < 3 asks for a reload. Had only 1 gone, the next event, 2, would still be there and the
    // hub would replay.
    await run(app.kdb, sql`DELETE FROM order_events WHERE id <= ${oldest + 1}`)
    const s = await openStream(base, token, String(oldest))
    await s.until(() => s.frames.some((f) => f.event === 'ready'))
    s.close()
    // No order frames in between: after a gap the hub sends none of the events it still has.
    expect(s.frames.map((f) => f.event)).toEqual(['reload', 'ready'])
  })

  it.each([
    [
      'signs out',
      (token: string) => call(app, { method: 'POST', url: '/zdrx/loginClerk/logout', payload: {}, headers: { token } }),
    ],
    [
      'switches identity',
      (token: string) =>
        call(app, { method: 'POST', url: '/zdrx/cutIdentity/cutToSteward', headers: { token }, payload: {} }),
    ],
  ])('closes with the 301 envelope when the person %s', async (_what, end) => {
    const token = await loginAs(app, 'dual')
    const s = await openStream(base, token)
    await s.until(() => s.frames.some((f) => f.event === 'ready'))
    // The call is a write, so answering it wakes the hub, whose read ends by checking the
    // sessions. This token's session is no longer live, and its stream is closed.
    await end(token)
    await s.until(() => s.ended)
    expect(s.frames.at(-1)).toEqual({
      event: 'envelope',
      data: { status: 301, msg: '登录已失效,请重新登录', data: null },
    })
  })

  it('reaches the streams of another instance on the same database', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-live-'))
    // one data folder, or on PostgreSQL one database
    const databaseUrl = onPostgres() ? await freshDatabase() : undefined
    // The awaits run in order, so the second app starts on the shared database only when the first
    // is built.
    const [a, b] = [
      await buildApp({ dataDir, testMode: true, rateLimits: false, databaseUrl }),
      await buildApp({ dataDir, testMode: true, rateLimits: false, databaseUrl }),
    ]
    try {
      const onB = await b.listen({ host: '127.0.0.1', port: 0 })
      // Signed in at one instance and listening at the other: the session, too, is found through
      // the shared database.
      const token = await loginAs(a, 'clerk')
      const s = await openStream(onB, token)
      await s.until(() => s.frames.some((f) => f.event === 'ready'))
      const store = (await one<{ id: number }>(
        a.kdb,
        sql`SELECT store_id AS id FROM users WHERE mobile = ${account('clerk').mobile}`,
      ))!.id
      // Nothing tells B's bus directly. It notices the commit by the file's change mark, or on
      // PostgreSQL by the notification.
      const id = await placeCustomerOrder(a.kdb, store)
      const grab = await call(a, { method: 'POST', url: '/zdrx/clothes/worker', headers: { token }, payload: { id } })
      expect(grab.status).toBe(0)
      await s.until(() => s.orders().length === 2)
      s.close()
      expect(s.orders().map((f) => [f.data.type, f.data.id])).toEqual([
        ['new', id],
        ['grabbed', id],
      ])
    } finally {
      // Both apps are closed before the folder goes, since they work on the files in it.
      await a.close()
      await b.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the hub', () => {
  // a hub of its own over the app's database, woken only by the test
  const quietBus = { notify() {}, onWake: () => () => {}, close() {} }
  // The session must come from a real sign-in: each read of the hub ends by looking up the token
  // hashes, and a made-up one would get its stream ended.
  const clerkSession = async () => ({
    tokenHash: hashToken(await loginAs(app, 'clerk')),
    userId: await userId('clerk'),
    role: 1 as const,
    storeId: await storeOf('clerk'),
    storeRole: 'clerk' as const,
  })
  // Collects what the hub writes. `ids` takes only order frames, because "ready" and "reload"
  // carry an id too.
  const sink = () => {
    let text = ''
    let ended = false
    return {
      write: (t: string) => void (text += t),
      end: () => void (ended = true),
      ids: () => [...text.matchAll(/^id: (\d+)\nevent: order/gm)].map((m) => Number(m[1])),
      get ended() {
        return ended
      },
    }
  }

  it('reads each event once for every stream though wake-ups and openings come at the same time', async () => {
    const session = await clerkSession()
    const store = session.storeId
    const hub = new LiveHub(app.kdb, quietBus)
    try {
      const watcher = sink()
      await hub.attach(session, null, watcher)
      const from = await lastEventId(app.kdb)
      const placed = [await placeCustomerOrder(app.kdb, store), await placeCustomerOrder(app.kdb, store)]
      // The first wake-up is queued, the opening lines up behind it, and the second wake-up joins
      // the first because that has not begun. `late` asks for everything after `from`, so it gets
      // by replay what `watcher` gets live.
      const late = sink()
      // none of these waits for another
      const busy = [hub.wake(), hub.attach(session, from, late), hub.wake()]
      placed.push(await placeCustomerOrder(app.kdb, store))
      // Asked for after the third order is committed, so even if the earlier reads missed that
      // order, one is still to come that finds it.
      busy.push(hub.wake())
      await Promise.all(busy)
      const events = (await eventsAfter(app.kdb, from)).map((e) => e.id)
      expect(events.length).toBeGreaterThanOrEqual(placed.length)
      // Equal arrays mean no event was lost, doubled or out of order, whether it came by replay or
      // live.
      expect(watcher.ids()).toEqual(events)
      expect(late.ids()).toEqual(events)
    } finally {
      await hub.close()
    }
  })

  it('ends a stream still opening when the service closes, and keeps none', async () => {
    const hub = new LiveHub(app.kdb, quietBus)
    const s = sink()
    const opening = hub.attach(await clerkSession(), null, s)
    // `close` marks the hub closed before the queued opening gets its turn, and resolves only
    // after that opening has run. The opening then ends its sink instead of adding the stream.
    await hub.close()
    await opening
    expect(s.ended).toBe(true)
    expect(hub.size).toBe(0)
  })
})
