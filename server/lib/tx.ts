import type Database from 'better-sqlite3'

/**
 * Runs one action as one transaction: either all of its writes land or none.
 * better-sqlite3 is synchronous, so the body must not await.
 *
 * It begins IMMEDIATE, taking the write lock before the first read: a deferred transaction that
 * reads and then writes fails at once ("database is locked") when another connection wrote in
 * between, and no busy time-out helps it. Waiting for the lock up front does.
 */
export function tx<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}
