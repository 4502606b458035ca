import type Database from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { Db } from '../engine'
import { sql } from '../sql'
import type { DB } from '../tables'
import type { SeedFiles } from './media'
import type { AccountKey, SeedSettings } from './settings'

/** Passed from one seed domain to the next; each domain fills in the ids it creates. */
export interface SeedContext {
  /** the seed's one transaction */
  db: Db
  /** Generated media (pictures, audio), served at /media/:name. */
  media: SeedFiles
  /** Files people uploaded, served at /uploads/:name. */
  uploads: SeedFiles
  settings: SeedSettings
  /** the demo accounts' password hashes, made before the transaction opens */
  hashes: Record<AccountKey, string>
  now: number
  stores: { main: number; other: number }
  users: Record<AccountKey, number>
  clothes: number[]
  activities: { shenzhen: number[]; beijing: number[]; hohhot: number[] }
}

type Row = Record<string, unknown>

// Integer columns take 0/1 on both engines; PostgreSQL refuses a boolean there.
const valueOf = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)

// Table and column names come from the seed's and the tests' own code, never from a request.
const insertText = (table: keyof DB, row: Row) =>
  sql`INSERT INTO ${sql.table(table)} (${sql.join(Object.keys(row).map((c) => sql.ref(c)))})
      VALUES (${sql.join(Object.values(row).map(valueOf))})`

/** Insert one row and return its id. */
export function insert(db: Db, table: keyof DB, row: Row): Promise<number>
/** The embedded file's own synchronous form, for code that has not moved onto `Db` yet. */
export function insert(db: Database.Database, table: keyof DB, row: Row): number
export function insert(db: Db | Database.Database, table: keyof DB, row: Row): Promise<number> | number {
  if (!(db instanceof Kysely)) {
    const cols = Object.keys(row)
    const text = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
    const values = Object.fromEntries(Object.entries(row).map(([k, v]) => [k, valueOf(v)]))
    return Number(db.prepare(text).run(values).lastInsertRowid)
  }
  return sql<{ id: number }>`${insertText(table, row)} RETURNING id`.execute(db).then((r) => Number(r.rows[0].id))
}

/** Insert one row of a table keyed otherwise than by an id of its own. */
export async function insertRow(db: Db, table: keyof DB, row: Row): Promise<void> {
  await insertText(table, row).execute(db)
}
