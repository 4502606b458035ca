import type Database from 'better-sqlite3'
import type { AccountKey, SeedSettings } from './settings'

/** Passed from one seed domain to the next; each domain fills in the ids it creates. */
export interface SeedContext {
  db: Database.Database
  dataDir: string
  /** Folder of generated media (pictures, audio), served at /media/:name. */
  mediaDir: string
  settings: SeedSettings
  now: number
  stores: { main: number; other: number }
  users: Record<AccountKey, number>
  clothes: number[]
  activities: { shenzhen: number[]; beijing: number[]; hohhot: number[] }
}

/** Insert one row and return its id. */
export function insert(db: Database.Database, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row)
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
  const values: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) values[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v
  return Number(db.prepare(sql).run(values).lastInsertRowid)
}
