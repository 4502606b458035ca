// The one database handle of the domain: a Kysely instance over either engine. The embedded SQLite
// file is the default; DATABASE_URL=postgres://… puts the service on a PostgreSQL server that several
// instances share. Domain code is written once against `Db` and runs on both.
import { readFileSync } from 'node:fs'
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import pg from 'pg'
import type { DB } from './tables'

export type Db = Kysely<DB>
export type Engine = 'sqlite' | 'postgres'

/** Which engine a handle (or a transaction of one) speaks to. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * A transaction on the embedded file takes the write lock before its first read (BEGIN IMMEDIATE):
 * a deferred one that reads and then writes fails at once when another process (a developer
 * command, a second instance on the same folder) wrote in between, and no busy time-out helps it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  // the file is closed by its owner (openDatabase), which also checkpoints it
  override async destroy(): Promise<void> {}
}

const ofFile = new WeakMap<BetterSqlite3.Database, Db>()
// by adapter: a handle's transactions share it
const fileByAdapter = new WeakMap<object, BetterSqlite3.Database>()

/** The one handle of an embedded file (made on first ask). */
export function sqliteDb(file: BetterSqlite3.Database): Db {
  let db = ofFile.get(file)
  if (!db) {
    ofFile.set(file, (db = newSqliteDb(file)))
    fileByAdapter.set(db.getExecutor().adapter, file)
  }
  return db
}

/**
 * The embedded file under a handle (or one of its transactions), for code still written on the
 * file's own synchronous API; it runs inside the handle's open transaction, on the same connection.
 */
export function fileOf(db: Db): BetterSqlite3.Database {
  const file = fileByAdapter.get(db.getExecutor().adapter)
  if (!file) throw new Error('this code runs on the embedded database only')
  return file
}

function newSqliteDb(file: BetterSqlite3.Database): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: file }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  return new Kysely<DB>({ dialect })
}

// Counts and sums come back from PostgreSQL as 64-bit integers and numerics, which pg hands over as
// text so as not to lose digits; every such figure here (ids, fen, ms) is well inside 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** connections this instance keeps at most */
  max?: number
}

export function postgresPool(url: string, opts: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types })
  // an idle connection the server dropped (a restart, a fail-over): the pool lets it go and opens
  // another when asked; unheard, the event would end the process
  pool.on('error', () => {})
  return pool
}

const poolByAdapter = new WeakMap<object, pg.Pool>()

export function postgresDb(pool: pg.Pool): Db {
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  poolByAdapter.set(db.getExecutor().adapter, pool)
  return db
}

/**
 * `query` asked once for every caller who asked while the previous one was under way. A batch's
 * query is started only after its last caller joined (on the next turn of the event loop, or when
 * the previous query has answered), never shared with a caller who came after it started: what
 * that caller must see may have happened after the query began.
 */
export function batched<T>(query: () => Promise<T>): () => Promise<T> {
  let busy = false
  let next: { promise: Promise<T>; resolve(v: T): void; reject(err: unknown): void } | null = null
  const start = () => {
    const batch = next
    if (!batch) return
    next = null
    busy = true
    const done = () => {
      busy = false
      if (next) start()
    }
    query().then(
      (v) => (done(), batch.resolve(v)),
      (err: unknown) => (done(), batch.reject(err)),
    )
  }
  return () => {
    if (next) return next.promise
    let resolve!: (v: T) => void
    let reject!: (err: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    next = { promise, resolve, reject }
    // the callers of this turn of the event loop join before it starts
    if (!busy) setImmediate(start)
    return promise
  }
}

const SNAPSHOT = 'SELECT pg_current_snapshot()::text AS m'
const snapshotsByPool = new WeakMap<pg.Pool, () => Promise<string>>()

/**
 * PostgreSQL's current snapshot as text (`xmin:xmax:in-progress`), taken after the call: whatever
 * had committed before, on any instance, is in it. Callers of the same moment share one query, so
 * under load it costs a round trip per batch of requests rather than one each.
 */
export function postgresSnapshot(db: Db): Promise<string> {
  const pool = db.isTransaction ? undefined : poolByAdapter.get(db.getExecutor().adapter)
  // inside a transaction the snapshot is the transaction's own
  if (!pool) return db.executeQuery(CompiledQuery.raw(SNAPSHOT)).then((r) => (r.rows[0] as { m: string }).m)
  let take = snapshotsByPool.get(pool)
  if (!take) {
    take = batched(() => pool.query(SNAPSHOT).then((r) => (r.rows[0] as { m: string }).m))
    snapshotsByPool.set(pool, take)
  }
  return take()
}

/**
 * The PostgreSQL address of the settings: DATABASE_URL, or the file DATABASE_URL_FILE names (the
 * address holds a password). Undefined: the embedded file.
 */
export function databaseUrlOf(env: Record<string, string | undefined>): string | undefined {
  const inline = env.DATABASE_URL?.trim()
  if (inline) return inline
  const file = env.DATABASE_URL_FILE?.trim()
  if (!file) return undefined
  try {
    return readFileSync(file, 'utf8').trim() || undefined
  } catch {
    throw new Error(`DATABASE_URL_FILE: cannot read ${file}`)
  }
}

/** Is this a PostgreSQL address (the setting's only other form is unset)? */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}
