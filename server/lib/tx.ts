import type Database from 'better-sqlite3'

/**
 * Runs one action as one transaction: either all of its writes land or none.
 * better-sqlite3 is synchronous, so the body must not await.
 */
export function tx<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn)()
}
