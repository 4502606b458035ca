import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { migrateFile, migratePostgres, syncSequences } from './migrate'
import { seedDatabase, isSeeded } from './seed/index'
import { keepTurnMarks, wrote } from './file-mark'
import { isPostgresUrl, postgresDb, postgresPool, sqliteDb, type Db, type Engine } from './engine'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database, on either engine */
    kdb: Db
    engine: Engine
  }
}

export interface Store {
  db: Db
  engine: Engine
  /** the embedded file, when that is the engine */
  file?: Database.Database
  close(): Promise<void>
}

export interface StoreOptions {
  dataDir: string
  /** postgres://…; without it, the embedded file in dataDir */
  databaseUrl?: string
  /** connections an instance keeps to PostgreSQL */
  poolSize?: number
}

/** Opens the database the settings name, brings its schema up to date and seeds an empty one. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = postgresPool(opts.databaseUrl, { max: opts.poolSize })
    const db = postgresDb(pool)
    try {
      await migratePostgres(pool)
      // the seed writes rows with their ids taken from the counters; move them past what it wrote
      if (!(await isSeeded(db)) && (await seedDatabase(db, { dataDir: opts.dataDir }))) await syncSequences(pool)
    } catch (err) {
      await db.destroy()
      throw err
    }
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  if (opts.databaseUrl) throw new Error('DATABASE_URL: only postgres:// addresses are understood')
  const file = await openDatabase(opts.dataDir)
  return {
    db: sqliteDb(file),
    engine: 'sqlite',
    file,
    close: async () => {
      file.close()
    },
  }
}

export const DB_FILE = 'staff.db'

/** Brings the schema of the database the settings name up to date, and no more; the versions applied. */
export async function migrateStore(opts: StoreOptions): Promise<string[]> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = postgresPool(opts.databaseUrl, { max: 1 })
    try {
      return await migratePostgres(pool)
    } finally {
      await pool.end()
    }
  }
  if (opts.databaseUrl) throw new Error('DATABASE_URL: only postgres:// addresses are understood')
  const file = openFile(opts.dataDir)
  try {
    return migrateFile(file)
  } finally {
    file.close()
  }
}

function openFile(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Opens (creating if needed) the database in dataDir, brings its schema up to date and seeds an empty one. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
  const db = openFile(dataDir)
  migrateFile(db)
  const kdb = sqliteDb(db)
  if (!(await isSeeded(kdb))) await seedDatabase(kdb, { dataDir })
  keepStatements(db)
  return db
}

/** Far more than the service's distinct statements; a bound, should a statement ever be built from data. */
const MAX_STATEMENTS = 2000

/** The modes a statement can be switched to; a kept statement is kept once per set of them. */
const MODES = ['pluck', 'raw', 'expand', 'safeIntegers'] as const
type Mode = (typeof MODES)[number]

/**
 * Every statement is compiled once per database and kept: preparing the same text again on every
 * request (the session lookup, each list and its count) cost a good part of each reply. A kept
 * statement is shared by every caller of its text, so switching its mode (pluck, raw, expand,
 * safeIntegers) hands back the statement kept for that mode instead of changing the shared one.
 */
export function keepStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  const keptFor = (sql: string, modes: ReadonlySet<Mode>): Database.Statement => {
    // the plain statement, asked on every request, is kept by its text alone
    const key = modes.size ? [...modes].sort().join(',') + '\n' + sql : sql
    const s = kept.get(key)
    if (s) return s
    const fresh = prepare(sql)
    if (!fresh.readonly) watchWrites(fresh)
    for (const m of modes) fresh[m](true)
    for (const m of MODES) {
      // own methods over the prototype's: the mode goes to a statement of its own
      Object.defineProperty(fresh, m, {
        value: (on = true) => {
          const next = new Set(modes)
          if (on) next.add(m)
          else next.delete(m)
          return keptFor(sql, next)
        },
      })
    }
    if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value as string)
    kept.set(key, fresh)
    return fresh
  }
  const none = new Set<Mode>()
  db.prepare = ((sql: string) => keptFor(sql, none)) as typeof db.prepare
  const exec = db.exec.bind(db)
  db.exec = (sql: string) => {
    try {
      return exec(sql)
    } finally {
      wrote(db)
    }
  }
  // every write of the service goes through the two above, which retire the file's kept mark
  keepTurnMarks(db)
}

/** A statement that may write retires the file's kept change mark each time it runs. */
function watchWrites(s: Database.Statement): void {
  const file = s.database
  for (const run of ['run', 'get', 'all', 'iterate'] as const) {
    const plain = Object.getPrototypeOf(s)[run] as (...args: unknown[]) => unknown
    Object.defineProperty(s, run, {
      value: (...args: unknown[]) => {
        try {
          const out = plain.apply(s, args)
          // its rows, and so its writes, come one step at a time
          return run === 'iterate' ? retiring(file, out as Iterable<unknown>) : out
        } finally {
          wrote(file)
        }
      },
    })
  }
}

function* retiring<R>(file: Database.Database, rows: Iterable<R>): Generator<R> {
  try {
    for (const row of rows) {
      wrote(file)
      yield row
    }
  } finally {
    wrote(file)
  }
}

/** The database as a plugin visible to the whole app; it closes with the app. */
export function dbPlugin(opts: StoreOptions) {
  // not encapsulated: the decorator is shared with sibling plugins
  return fp(
    async (app: FastifyInstance) => {
      const store = await openStore(opts)
      app.decorate('kdb', store.db)
      app.decorate('engine', store.engine)
      app.addHook('onClose', async () => {
        await store.close()
      })
    },
    { name: 'db' },
  )
}
