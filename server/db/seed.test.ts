import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './index'
import { migrationFiles } from './migrate'
import { all, one, sql } from './sql'
import type { RawBuilder } from 'kysely'
import { emptyDatabase, onPostgres } from '../test/helpers'
import { fileStore } from '../lib/file-store'
import { ORDER_ACTIONS, ORDER_LISTS, ORDER_STATUS, type Holder } from '../domain/order-life'

let dataDir: string
let databaseUrl: string | undefined
let store: Store
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-seed-'))
  if (onPostgres()) databaseUrl = await emptyDatabase()
  store = await openStore({ dataDir, databaseUrl })
})
afterAll(async () => {
  await store.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const figure = async (q: RawBuilder<{ n: number }>) => (await one(store.db, q))!.n
const count = (q: RawBuilder<unknown>) => figure(sql`SELECT COUNT(*) AS n ${q}`)
const idOf = async (q: RawBuilder<{ id: number }>) => (await one(store.db, q))!.id

describe('database', () => {
  it('records every migration once and does not seed twice', async () => {
    const versions = (
      await all<{ version: string }>(store.db, sql`SELECT version FROM schema_migrations ORDER BY version`)
    ).map((r) => r.version)
    expect(versions).toEqual(migrationFiles().map((f) => f.replace(/\.sql$/, '')))
    const orders = await count(sql`FROM orders`)
    await store.close()
    store = await openStore({ dataDir, databaseUrl })
    expect(await count(sql`FROM orders`)).toBe(orders)
    expect(await count(sql`FROM schema_migrations`)).toBe(versions.length)
  })

  it('hands out ids after the seeded ones', async () => {
    const highest = (await one<{ n: number }>(store.db, sql`SELECT MAX(id) AS n FROM stores`))!.n
    const fresh = await idOf(
      sql`INSERT INTO stores (name, mobile, province, city, area, address, lng, lat)
          VALUES ('新店', '0755', '广东省', '深圳市', '南山区', '一号', 0, 0) RETURNING id`,
    )
    expect(fresh).toBeGreaterThan(highest)
    await sql`DELETE FROM stores WHERE id = ${fresh}`.execute(store.db)
  })

  it.runIf(onPostgres())('is seeded once when instances start together on an empty database', async () => {
    const url = await emptyDatabase()
    const stores = await Promise.all([1, 2, 3].map(() => openStore({ dataDir, databaseUrl: url })))
    try {
      expect(await one(stores[0]!.db, sql`SELECT COUNT(*) AS n FROM stores`)).toEqual({ n: 2 })
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
  })
})

describe('seed world', () => {
  // Every list of the order board, for the main store's clerk and for its manager, has orders to show.
  const holders: Record<Holder, (who: number) => RawBuilder<unknown>> = {
    pool: (who) => sql`store_id = ${who} AND worker_id IS NULL`,
    worker: (who) => sql`worker_id = ${who}`,
    sendWorker: (who) => sql`send_worker_id = ${who}`,
  }
  it.each(ORDER_LISTS.map((l) => [l.kind, l.tab, l] as const))(
    '%s / %s has orders for the clerk and the manager',
    async (_k, _t, list) => {
      const main = await idOf(sql`SELECT id FROM stores WHERE name LIKE '%科技园%'`)
      const clerk = await idOf(sql`SELECT id FROM users WHERE store_role = 'clerk'`)
      const manager = await idOf(sql`SELECT id FROM users WHERE store_role = 'manager' AND store_id = ${main}`)
      let where = holders[list.holder]
      // Open delivery orders are held by a collector already; the pool is "nobody delivers yet".
      if (list.holder === 'pool' && list.tab === '送衣抢单')
        where = (who) => sql`store_id = ${who} AND send_worker_id IS NULL`
      for (const who of list.holder === 'pool' ? [main] : [clerk, manager]) {
        const n = await count(
          sql`FROM orders WHERE kind = ${list.kind} AND status = ${ORDER_STATUS.LIVE}
                AND is_take IN (${sql.join(list.isTake)}) AND ${where(who)}`,
        )
        expect(n, `${list.kind}/${list.tab} for ${who}`).toBeGreaterThan(0)
      }
    },
  )

  it('keeps every order in a state its kind defines, and every action leads between defined states', async () => {
    const clothes = new Set([1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20])
    const service = new Set([1, 2, 3, 4, 5, 6, 7])
    const rows = await all<{ kind: string; status: number; is_take: number }>(
      store.db,
      sql`SELECT kind, status, is_take FROM orders`,
    )
    for (const r of rows) {
      expect((r.kind === 'clothes' ? clothes : service).has(r.is_take), JSON.stringify(r)).toBe(true)
      expect([0, 1, 2, 3, 4]).toContain(r.status)
    }
    for (const a of ORDER_ACTIONS) {
      const states = a.kind === 'clothes' ? clothes : service
      for (const s of [...a.from, a.to]) expect(states.has(s), a.path).toBe(true)
    }
    // Every status name occurs, so each can be seen on a screen.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const kind of ['clothes', 'appliance', 'house']) {
      const seen = new Set(rows.filter((r) => r.kind === kind && r.status === 1).map((r) => r.is_take))
      expect(seen, kind).toEqual(kind === 'clothes' ? clothes : service)
    }
  })

  it('has the accounts, a second store, and each domain filled', async () => {
    expect(await count(sql`FROM users WHERE store_role = 'manager'`)).toBe(2)
    // the level-0 steward and the clerk who is a steward as well
    expect(await count(sql`FROM users WHERE steward_level = 0`)).toBe(2)
    expect(await count(sql`FROM users WHERE store_role = 'clerk' AND steward_level IS NOT NULL`)).toBe(1)
    expect(await count(sql`FROM users WHERE steward_level = 1`)).toBe(1)
    expect(await count(sql`FROM stores`)).toBe(2)
    expect(
      await count(sql`FROM orders WHERE store_id = (SELECT id FROM stores WHERE name LIKE '%朝阳%')`),
    ).toBeGreaterThan(0)
    expect(await figure(sql`SELECT COUNT(DISTINCT category_id) AS n FROM clothes`)).toBeGreaterThanOrEqual(3)
    for (const t of [1, 2, 3]) expect(await count(sql`FROM materials WHERE type = ${t}`)).toBeGreaterThan(0)
    for (const t of [1, 2, 3]) expect(await count(sql`FROM materials WHERE material_type = ${t}`)).toBeGreaterThan(0)
    for (const [p, c] of [
      ['广东省', '深圳市'],
      ['北京市', '朝阳区'],
      ['内蒙古自治区', '呼和浩特市'],
    ]) {
      expect(await count(sql`FROM activities WHERE province = ${p} AND city = ${c}`), c).toBeGreaterThan(0)
    }
    expect(await count(sql`FROM goods`)).toBeGreaterThanOrEqual(25)
    // goods with and without variants, every price whole fen
    expect(await figure(sql`SELECT COUNT(DISTINCT goods_id) AS n FROM goods_sizes`)).toBeGreaterThan(10)
    expect(await count(sql`FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_sizes)`)).toBeGreaterThan(3)
    // the file keeps whatever type a value came in; PostgreSQL's column is an integer already
    const fraction = store.engine === 'sqlite' ? sql`typeof(price) != 'integer' OR` : sql``
    expect(await count(sql`FROM goods_sizes WHERE ${fraction} price <= 0`)).toBe(0)
    expect(await count(sql`FROM addresses WHERE status = 1`)).toBeGreaterThan(0)
    expect(await count(sql`FROM wallets WHERE all_money > 0`)).toBeGreaterThan(0)
  })

  it('keeps its pictures, recordings and the composed card where the service serves them from', async () => {
    const files = fileStore(store.db, dataDir)
    const card = await one<{ upload_name: string }>(store.db, sql`SELECT upload_name FROM share_cards`)
    for (const [area, name] of [
      ['media', 'goods-1-1.svg'],
      ['media', 'lesson-video.webm'],
      ['media', 'avatar-25.svg'],
      ['uploads', card!.upload_name],
    ] as const) {
      const f = await files.get(area, name)
      expect(f?.size, name).toBeGreaterThan(0)
    }
  })

  it('wallet totals agree with the earnings and withdrawals behind them', async () => {
    const rows = await all<{
      all_money: number
      usable_money: number
      take_money: number
      earned: number
      taken: number
    }>(
      store.db,
      sql`SELECT w.user_id, w.all_money, w.usable_money, w.take_money,
                 COALESCE(SUM(CASE WHEN l.kind = 'earning' THEN l.amount END), 0) AS earned,
                 COALESCE(SUM(CASE WHEN l.kind = 'withdrawal' THEN l.amount END), 0) AS taken
            FROM wallets w LEFT JOIN wallet_logs l ON l.user_id = w.user_id
           GROUP BY w.user_id, w.all_money, w.usable_money, w.take_money`,
    )
    for (const r of rows) {
      expect(r.all_money).toBeCloseTo(r.earned, 2)
      expect(r.take_money).toBeCloseTo(r.taken, 2)
      expect(r.usable_money).toBeCloseTo(r.earned - r.taken, 2)
    }
  })
})
