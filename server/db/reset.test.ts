/*
 * Proves that resetStore brings back the seeded state, refuses when it must without touching data,
 * and that migrateStore stops short of seeding. The tests change rows through an open store, close
 * it, call the function and look again through a new store. The last group runs the same work as
 * child processes, passing the settings through the environment.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyDatabase, onPostgres } from '../test/helpers'
import { Refusal } from '../lib/envelope'
import { fileStore } from '../lib/file-store'
import { migrateStore, openStore, type StoreOptions } from './index'
import { migrationFiles } from './migrate'
import { resetStore } from './reset'
import { one, run, sql } from './sql'

// Each test on a database of its own: a fresh folder, and on PostgreSQL an empty database.
let settings: StoreOptions
beforeEach(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-reset-'))
  // With `databaseUrl` undefined, openStore and resetStore work on the embedded file in `dataDir`.
  settings = { dataDir, databaseUrl: onPostgres() ? await emptyDatabase() : undefined }
})
afterEach(() => rmSync(settings.dataDir, { recursive: true, force: true }))

/**
 * COUNT(*) gives one row even for an empty table, so the `!` holds.
 */
const orders = async (store: { db: Parameters<typeof one>[0] }) =>
  (await one<{ n: number }>(store.db, sql`SELECT COUNT(*) AS n FROM orders`))!.n

describe('rebuilding the database from the seed', () => {
  it('puts back the seed world and nothing written since', async () => {
    const first = await openStore(settings)
    const seeded = await orders(first)
    await run(first.db, sql`DELETE FROM order_clothes`)
    await run(first.db, sql`DELETE FROM orders`)
    await run(first.db, sql`UPDATE users SET name = 'changed'`)
    // Has to come before the reset: on PostgreSQL, emptyPostgres counts this pool's connections
    // and refuses if it finds one.
    await first.close()

    const again = await resetStore(settings)
    try {
      expect(await orders(again)).toBe(seeded)
      expect(await one(again.db, sql`SELECT id FROM users WHERE name = 'changed'`)).toBeUndefined()
      // ids begin again where the seed begins them: the browser tests' fixtures name them
      expect(await one(again.db, sql`SELECT MIN(id) AS id FROM orders`)).toEqual({ id: 1 })
    } finally {
      await again.close()
    }
  })

  it('is refused for an address it does not understand, and leaves the file alone', async () => {
    // No `databaseUrl` is passed, so this is the embedded file even in a PostgreSQL run.
    const first = await openStore({ dataDir: settings.dataDir })
    await run(first.db, sql`UPDATE users SET name = 'kept'`)
    await first.close()
    await expect(resetStore({ dataDir: settings.dataDir, databaseUrl: 'mysql://db/staff' })).rejects.toThrow(Refusal)
    const after = await openStore({ dataDir: settings.dataDir })
    try {
      // A reseeded table would hold other names, so zero rows differing from 'kept' shows the old
      // rows are still there.
      expect(await one(after.db, sql`SELECT COUNT(*) AS n FROM users WHERE name <> 'kept'`)).toEqual({ n: 0 })
    } finally {
      await after.close()
    }
  })

  // The reset leaves its own backend out of the count, so the connection held by `running` is what
  // it trips over.
  it.runIf(onPostgres())('is refused while an instance is connected, and leaves the data alone', async () => {
    const running = await openStore(settings)
    try {
      await run(running.db, sql`UPDATE users SET name = 'kept'`)
      await expect(resetStore(settings)).rejects.toThrow(Refusal)
      expect(await one(running.db, sql`SELECT COUNT(*) AS n FROM users WHERE name <> 'kept'`)).toEqual({ n: 0 })
    } finally {
      await running.close()
    }
  })

  it('migrates an empty database without seeding it, and once only', async () => {
    // Versions are file names without their ending: 001_init.sql is recorded and returned as
    // 001_init.
    expect(await migrateStore(settings)).toEqual(migrationFiles().map((f) => f.replace(/\.sql$/, '')))
    expect(await migrateStore(settings)).toEqual([])
    // With one connection in the pool, migrating and seeding must not wait for a second while
    // holding the first.
    const store = await openStore({ ...settings, poolSize: 1 })
    try {
      // the schema is there and the first start seeds it
      expect(await orders(store)).toBeGreaterThan(0)
    } finally {
      await store.close()
    }
  })
})

describe('the commands', () => {
  const exec = promisify(execFile)
  // The promise settles when the child exits and rejects on a non-zero code, so a command that
  // hangs or fails also fails the test.
  const command = (script: string) =>
    exec(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '' },
    })

  it('db:migrate readies the database of the settings and exits; db:reset then seeds it', async () => {
    const migrated = await command('server/migrate.ts')
    // The comma after 001_init means at least one more version must be listed.
    expect(migrated.stdout).toMatch(/applied 001_init, /)
    expect((await command('server/migrate.ts')).stdout).toMatch(/is up to date/)

    const reset = await command('server/reset.ts')
    // Opened only after the reset command has ended, as an open store would make it refuse on
    // PostgreSQL. The count read here must match the one printed.
    const store = await openStore(settings)
    try {
      expect(reset.stdout).toContain(`(${await orders(store)} orders)`)
      // the seed's media are where the service serves them from
      expect(await fileStore(store.db, settings.dataDir).exists('media', 'goods-1-1.svg')).toBe(true)
    } finally {
      await store.close()
    }
  })
})
