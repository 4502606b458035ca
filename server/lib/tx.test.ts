import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { sqliteDb } from '../db/engine'
import { one, run, sql } from '../db/sql'
import { tx } from './tx'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('write transactions beside a second writer', () => {
  it('a read-then-write action holds the write lock from its start, so the other writer waits instead', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'staff-tx-'))
    const file = await openDatabase(dir)
    expect(file.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000)
    const other = new Database(path.join(dir, 'staff.db'))
    other.pragma('busy_timeout = 0')
    file.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)')

    let otherWrite: unknown = null
    await tx(sqliteDb(file), async (t) => {
      const { n } = (await one<{ n: number }>(t, sql`SELECT n FROM counter`))!
      // a second writer comes in between the read and the write
      try {
        other.prepare('UPDATE counter SET n = n + 100').run()
      } catch (err) {
        otherWrite = err
      }
      await run(t, sql`UPDATE counter SET n = ${n + 1}`)
    })
    expect((otherWrite as { code?: string } | null)?.code).toBe('SQLITE_BUSY')
    expect(other.prepare('SELECT n FROM counter').get()).toEqual({ n: 1 })
    other.close()
    file.close()
  })
})
