/*
 * Runs a whole copy from an embedded database file into a newly created PostgreSQL database and
 * compares both sides, then checks that a target with rows is refused. Files are compared through
 * the disk and database stores, rows by reading each table from both engines. The source file is
 * opened once and serves both tests; the first test fills the new database, so the second brings
 * its own target.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, testCluster } from '../test/helpers'
import { onCluster } from '../test/pg-cluster'
import { copyIntoPostgres, tablesInOrder } from './copy'
import { openDatabase } from './index'
import { postgresDb, postgresPool } from './engine'
import { databaseFiles, diskFiles, mediaDirOf, uploadsDirOf, type Area } from '../lib/file-store'

describe.runIf(onPostgres())('copying the file into PostgreSQL', () => {
  let dir: string
  let file: Database.Database
  let empty: pg.Pool
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'staff-copy-'))
    file = await openDatabase(dir)
    const name = 'copy_' + randomBytes(6).toString('hex')
    // A database name cannot be a bound parameter, so it is put into the text; a fixed prefix and
    // twelve hex digits need no quoting.
    await onCluster(testCluster(), (c) => c.query(`CREATE DATABASE ${name}`))
    empty = postgresPool(testCluster().url(name))
  })
  afterAll(async () => {
    await empty.end()
    file.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row of the seed as it is, and new rows get ids past the copied ones', async () => {
    const folders = { media: mediaDirOf(dir), uploads: uploadsDirOf(dir) }
    const { rows, files } = await copyIntoPostgres(file, empty, { folders })
    // the file keeps its uploads and media in folders (its table of them is empty); here they are rows
    const onDisk = diskFiles(folders)
    const copied = databaseFiles(postgresDb(empty))
    const names = Object.entries(folders).flatMap(([area, d]) => readdirSync(d).map((n) => [area as Area, n] as const))
    expect(files).toBe(names.length)
    for (const [area, name] of names) {
      const [a, b] = [await onDisk.get(area, name), await copied.get(area, name)]
      expect([b?.size, b?.writtenAt], name).toEqual([a!.size, a!.writtenAt])
      expect(((await b!.open()) as Buffer).equals(await readFile(path.join(folders[area], name))), name).toBe(true)
    }
    // Left out because the two sides differ here by design: the copy adds rows for the folders'
    // files.
    for (const t of tablesInOrder(file).filter((t) => t !== 'stored_files')) {
      const cols = (file.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).map(
        (c) => c.name,
      )
      // Sorts by every column position, so three columns give "1, 2, 3" and no key needs to be
      // known.
      const order = cols.map((_, i) => i + 1).join(', ')
      const mine = file.prepare(`SELECT * FROM "${t}" ORDER BY ${order}`).all() as Record<string, unknown>[]
      // Columns are named in the file's order, so each position in ORDER BY means the same column
      // on both engines.
      const theirs = (await empty.query(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${t}" ORDER BY ${order}`))
        .rows
      expect(theirs, t).toEqual(mine)
      expect(rows[t], t).toBe(mine.length)
    }
    expect(rows.orders).toBeGreaterThan(0)
    // the order events are the file's, not written again by the copied orders
    expect(rows.order_events).toBe((file.prepare('SELECT COUNT(*) AS n FROM order_events').get() as { n: number }).n)
    const maxId = (file.prepare('SELECT MAX(id) AS m FROM orders').get() as { m: number }).m
    // No id is given, so the sequence supplies it; one left at its start would offer an id that a
    // copied row may hold.
    const id = (
      await empty.query<{ id: number }>(
        `INSERT INTO order_events (at, source, order_id, status, is_take) VALUES (1, 'orders', 1, 1, 1) RETURNING id`,
      )
    ).rows[0]!.id
    expect(id).toBeGreaterThan(rows.order_events!)
    expect(maxId).toBeGreaterThan(0)
  })

  it('refuses a database that holds data already, and changes nothing in it', async () => {
    const seeded = postgresPool(await freshDatabase())
    try {
      const before = (await seeded.query('SELECT COUNT(*) AS n FROM orders')).rows[0].n
      // The file can be copied from again because each call ends its read transaction on the file,
      // even when it throws.
      await expect(copyIntoPostgres(file, seeded)).rejects.toThrow(/already holds data/)
      expect((await seeded.query('SELECT COUNT(*) AS n FROM orders')).rows[0].n).toBe(before)
    } finally {
      await seeded.end()
    }
  })
})
