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
export async function insert(db: Db, table: keyof DB, row: Row): Promise<number> {
  const r = await sql<{ id: number }>`${insertText(table, row)} RETURNING id`.execute(db)
  return Number(r.rows[0].id)
}

/** Insert one row of a table keyed otherwise than by an id of its own. */
export async function insertRow(db: Db, table: keyof DB, row: Row): Promise<void> {
  await insertText(table, row).execute(db)
}
