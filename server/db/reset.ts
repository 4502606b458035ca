// Rebuilds a database from the seed: the embedded file (with its media and uploads) in the data
// folder, or everything the migrations made in the PostgreSQL database of the settings.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { Refusal } from '../lib/envelope'
import { dataDirHolder } from '../lib/data-lock'
import { mediaDirOf, uploadsDirOf } from '../lib/file-store'
import { isPostgresUrl, postgresPool } from './engine'
import { DB_FILE, openStore, type Store, type StoreOptions } from './index'

/** Empties the database the settings name and seeds it again; the store is left open. */
export async function resetStore(opts: StoreOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) await emptyPostgres(opts.databaseUrl)
  // an address of another kind names no database of ours: the file beside it is not what was meant
  else if (opts.databaseUrl) throw new Refusal(400, 'DATABASE_URL: only postgres:// addresses are understood')
  else {
    // A running service keeps the deleted file open and goes on answering from it: refuse instead.
    const holder = dataDirHolder(opts.dataDir)
    if (holder !== null)
      throw new Refusal(
        409,
        `A service (pid ${holder}) is using ${opts.dataDir}: stop it (Ctrl-C), then run npm run db:reset again.`,
      )
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(path.join(opts.dataDir, f), { force: true })
  }
  rmSync(mediaDirOf(opts.dataDir), { recursive: true, force: true })
  rmSync(uploadsDirOf(opts.dataDir), { recursive: true, force: true })
  return openStore(opts)
}

const quoted = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/**
 * Drops every table and function of the database's schema, the migrations' record with them, in
 * one transaction. Refused while anyone else is connected: service instances would go on answering
 * from a database emptied under them.
 */
async function emptyPostgres(url: string): Promise<void> {
  const pool = postgresPool(url, { max: 1 })
  const client = await pool.connect()
  try {
    const others = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    )
    const n = others.rows[0]?.n ?? 0
    const database = client.database ?? 'the database'
    if (n > 0)
      throw new Refusal(
        409,
        `${n} other connection(s) to ${database}: stop the service's instances, then run npm run db:reset again.`,
      )
    await client.query('BEGIN')
    const tables = await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`,
    )
    // names from the catalogue, quoted as identifiers
    for (const t of tables.rows) await client.query(`DROP TABLE IF EXISTS ${quoted(t.name)} CASCADE`)
    const functions = await client.query<{ signature: string }>(
      `SELECT p.oid::regprocedure::text AS signature FROM pg_proc p
        WHERE p.pronamespace = current_schema()::regnamespace AND p.prokind = 'f'
          AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`,
    )
    for (const f of functions.rows) await client.query(`DROP FUNCTION IF EXISTS ${f.signature} CASCADE`)
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
    await pool.end()
  }
}
