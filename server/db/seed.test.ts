import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openDatabase } from './index'
import { migrationFiles } from './migrate'
import { ORDER_ACTIONS, ORDER_LISTS, ORDER_STATUS, type Holder } from '../domain/order-life'

let dataDir: string
let db: Database.Database
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-seed-'))
  db = await openDatabase(dataDir)
})
afterAll(() => {
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

describe('database', () => {
  it('records every migration once and does not seed twice', async () => {
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: string }[]
    ).map((r) => r.version)
    expect(versions).toEqual(migrationFiles().map((f) => f.replace(/\.sql$/, '')))
    const orders = count('SELECT COUNT(*) AS n FROM orders')
    db.close()
    db = await openDatabase(dataDir)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders)
    expect(count('SELECT COUNT(*) AS n FROM schema_migrations')).toBe(versions.length)
  })
})

describe('seed world', () => {
  // Every list of the order board, for the main store's clerk and for its manager, has orders to show.
  const holders: Record<Holder, string> = {
    pool: 'store_id = ? AND worker_id IS NULL',
    worker: 'worker_id = ?',
    sendWorker: 'send_worker_id = ?',
  }
  it.each(ORDER_LISTS.map((l) => [l.kind, l.tab, l] as const))(
    '%s / %s has orders for the clerk and the manager',
    (_k, _t, list) => {
      const store = (db.prepare("SELECT id FROM stores WHERE name LIKE '%科技园%'").get() as { id: number }).id
      const clerk = (db.prepare("SELECT id FROM users WHERE store_role = 'clerk'").get() as { id: number }).id
      const manager = (
        db.prepare("SELECT id FROM users WHERE store_role = 'manager' AND store_id = ?").get(store) as { id: number }
      ).id
      const states = list.isTake.join(',')
      let where = holders[list.holder]
      // Open delivery orders are held by a collector already; the pool is "nobody delivers yet".
      if (list.holder === 'pool' && list.tab === '送衣抢单') where = 'store_id = ? AND send_worker_id IS NULL'
      const sql = `SELECT COUNT(*) AS n FROM orders WHERE kind = ? AND status = ${ORDER_STATUS.LIVE} AND is_take IN (${states}) AND ${where}`
      for (const who of list.holder === 'pool' ? [store] : [clerk, manager]) {
        expect(count(sql, list.kind, who), `${list.kind}/${list.tab} for ${who}`).toBeGreaterThan(0)
      }
    },
  )

  it('keeps every order in a state its kind defines, and every action leads between defined states', () => {
    const clothes = new Set([1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20])
    const service = new Set([1, 2, 3, 4, 5, 6, 7])
    const rows = db.prepare('SELECT kind, status, is_take FROM orders').all() as {
      kind: string
      status: number
      is_take: number
    }[]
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

  it('has the accounts, a second store, and each domain filled', () => {
    expect(count("SELECT COUNT(*) AS n FROM users WHERE store_role = 'manager'")).toBe(2)
    // the level-0 steward and the clerk who is a steward as well
    expect(count('SELECT COUNT(*) AS n FROM users WHERE steward_level = 0')).toBe(2)
    expect(count("SELECT COUNT(*) AS n FROM users WHERE store_role = 'clerk' AND steward_level IS NOT NULL")).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE steward_level = 1')).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM stores')).toBe(2)
    expect(
      count("SELECT COUNT(*) AS n FROM orders WHERE store_id = (SELECT id FROM stores WHERE name LIKE '%朝阳%')"),
    ).toBeGreaterThan(0)
    expect(count('SELECT COUNT(DISTINCT category_id) AS n FROM clothes')).toBeGreaterThanOrEqual(3)
    for (const t of [1, 2, 3]) expect(count('SELECT COUNT(*) AS n FROM materials WHERE type = ?', t)).toBeGreaterThan(0)
    for (const t of [1, 2, 3])
      expect(count('SELECT COUNT(*) AS n FROM materials WHERE material_type = ?', t)).toBeGreaterThan(0)
    for (const [p, c] of [
      ['广东省', '深圳市'],
      ['北京市', '朝阳区'],
      ['内蒙古自治区', '呼和浩特市'],
    ]) {
      expect(count('SELECT COUNT(*) AS n FROM activities WHERE province = ? AND city = ?', p, c), c).toBeGreaterThan(0)
    }
    expect(count('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThanOrEqual(25)
    // goods with and without variants, every price whole fen
    expect(count('SELECT COUNT(DISTINCT goods_id) AS n FROM goods_sizes')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(*) AS n FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_sizes)')).toBeGreaterThan(
      3,
    )
    expect(count("SELECT COUNT(*) AS n FROM goods_sizes WHERE typeof(price) != 'integer' OR price <= 0")).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE status = 1')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM wallets WHERE all_money > 0')).toBeGreaterThan(0)
  })

  it('wallet totals agree with the earnings and withdrawals behind them', () => {
    const rows = db
      .prepare(
        `SELECT w.user_id, w.all_money, w.usable_money, w.take_money,
              COALESCE(SUM(CASE WHEN l.kind = 'earning' THEN l.amount END), 0) AS earned,
              COALESCE(SUM(CASE WHEN l.kind = 'withdrawal' THEN l.amount END), 0) AS taken
         FROM wallets w LEFT JOIN wallet_logs l ON l.user_id = w.user_id GROUP BY w.user_id`,
      )
      .all() as { all_money: number; usable_money: number; take_money: number; earned: number; taken: number }[]
    for (const r of rows) {
      expect(r.all_money).toBeCloseTo(r.earned, 2)
      expect(r.take_money).toBeCloseTo(r.taken, 2)
      expect(r.usable_money).toBeCloseTo(r.earned - r.taken, 2)
    }
  })
})
