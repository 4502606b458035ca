// Copies the rows of an embedded database file into an empty PostgreSQL database: the move from one
// machine to several. Both are brought to the newest schema first; every table is copied in one
// transaction, parents before children, with the ids it had, and the id counters moved past them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { isPlain, type Area } from '../lib/file-store'
import { migrateFile, migratePostgres, syncSequences } from './migrate'

export interface CopyResult {
  /** rows copied, by table */
  rows: Record<string, number>
  /** uploads and media copied from the folders */
  files: number
}

// well under PostgreSQL's 65,535 parameters of one statement for the widest table
const BATCH_PARAMS = 20_000

/** The tables of the file, each after those its foreign keys point to. */
export function tablesInOrder(file: Database.Database): string[] {
  const names = (
    file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)
  const parents = new Map(
    names.map((t) => [
      t,
      (file.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(t) as { parent: string }[])
        .map((r) => r.parent)
        .filter((p) => p !== t),
    ]),
  )
  const out: string[] = []
  const placed = new Set<string>()
  const place = (t: string, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return
    path.add(t)
    for (const p of parents.get(t) ?? []) if (parents.has(p)) place(p, path)
    placed.add(t)
    out.push(t)
  }
  for (const t of names) place(t, new Set())
  return out
}

const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/**
 * Copies every row of `file` into the database of `pool`, which must hold no data yet (its schema
 * is made here if missing). Refuses, changing nothing, when the target already has rows.
 */
export async function copyIntoPostgres(
  file: Database.Database,
  pool: pg.Pool,
  opts: { folders?: Partial<Record<Area, string>> } = {},
): Promise<CopyResult> {
  migrateFile(file)
  await migratePostgres(pool)
  const tables = tablesInOrder(file)
  // one snapshot of the file for every table
  file.exec('BEGIN')
  const client = await pool.connect()
  const rows: Record<string, number> = {}
  try {
    await client.query('BEGIN')
    for (const t of tables) {
      const has = await client.query(`SELECT 1 FROM ${ident(t)} LIMIT 1`)
      if (has.rowCount) throw new Error(`the PostgreSQL database already holds data (table ${t}): give an empty one`)
    }
    // the copied orders must not write their order events again: the file's own are copied as they are
    for (const t of tables) await client.query(`ALTER TABLE ${ident(t)} DISABLE TRIGGER USER`)
    for (const t of tables) {
      const target = new Set(
        (
          await client.query<{ column_name: string }>(
            `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
            [t],
          )
        ).rows.map((r) => r.column_name),
      )
      const cols = (file.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[])
        .map((c) => c.name)
        .filter((c) => target.has(c))
      const per = Math.max(1, Math.floor(BATCH_PARAMS / cols.length))
      const read = file.prepare(`SELECT ${cols.map(ident).join(', ')} FROM ${ident(t)}`).raw(true)
      let batch: unknown[][] = []
      let n = 0
      const flush = async () => {
        if (!batch.length) return
        const values = batch
          .map((_, i) => '(' + cols.map((_, j) => `$${i * cols.length + j + 1}`).join(', ') + ')')
          .join(', ')
        await client.query(`INSERT INTO ${ident(t)} (${cols.map(ident).join(', ')}) VALUES ${values}`, batch.flat())
        n += batch.length
        batch = []
      }
      for (const row of read.iterate() as IterableIterator<unknown[]>) {
        batch.push(row.map((v) => (typeof v === 'bigint' ? Number(v) : v)))
        if (batch.length >= per) {
          // the file's iterator holds its statement open: gather, then send
          await flush()
        }
      }
      await flush()
      rows[t] = n
    }
    // Beside the file its uploads and media are files in folders; on PostgreSQL they are rows, where
    // every instance reads them. Their times go with them, so what a phone holds stays current.
    let files = 0
    for (const [area, dir] of Object.entries(opts.folders ?? {})) {
      if (!existsSync(dir)) continue
      for (const name of readdirSync(dir)) {
        const at = path.join(dir, name)
        // a part of an upload that never arrived is not a file of the service
        if (!isPlain(name) || !statSync(at).isFile()) continue
        const body = readFileSync(at)
        await client.query(
          'INSERT INTO stored_files (area, name, body, size, written_at) VALUES ($1, $2, $3, $4, $5)',
          [area, name, body, body.length, Math.floor(statSync(at).mtimeMs)],
        )
        files++
      }
    }
    for (const t of tables) await client.query(`ALTER TABLE ${ident(t)} ENABLE TRIGGER USER`)
    await syncSequences(client)
    await client.query('COMMIT')
    return { rows, files }
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
    file.exec('ROLLBACK')
  }
}
