import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { migrate } from './migrate'
import { seedDatabase, isSeeded } from './seed/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
  }
}

export const DB_FILE = 'staff.db'

/** Opens (creating if needed) the database in dataDir, brings its schema up to date and seeds an empty one. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (!isSeeded(db)) await seedDatabase(db, { dataDir })
  keepStatements(db)
  return db
}

/** Far more than the service's distinct statements; a bound, should a statement ever be built from data. */
const MAX_STATEMENTS = 2000

/**
 * Every statement is compiled once per database and kept: preparing the same text again on every
 * request (the session lookup, each list and its count) cost a good part of each reply. The
 * service never switches a statement's mode (pluck, raw, expand), so a kept statement answers
 * exactly as a fresh one would.
 */
export function keepStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let s = kept.get(sql)
    if (!s) {
      s = prepare(sql)
      if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value as string)
      kept.set(sql, s)
    }
    return s
  }) as typeof db.prepare
}

/** The database as a plugin visible to the whole app; it closes with the app. */
export function dbPlugin(opts: { dataDir: string }) {
  const plugin = async (app: FastifyInstance) => {
    const db = await openDatabase(opts.dataDir)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  }
  // Same effect as fastify-plugin: the decorator is shared with sibling plugins instead of encapsulated.
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
