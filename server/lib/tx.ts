import type { Db } from '../db/engine'

// PostgreSQL gives these up to one of two clashing transactions; run again from the start, the body
// sees the winner's writes (it touches nothing but the database, so running it again is safe).
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 3

/**
 * Runs one action as one transaction: either all of its writes land or none. Inside one already,
 * the action joins it. The body must await nothing but the database: on the embedded file every
 * statement answers at once, so a body that only queries runs to its end before any other request
 * is looked at, and a transaction never waits on the network while it holds the lock.
 *
 * On the embedded file it begins IMMEDIATE (see engine.ts); on PostgreSQL, reads that a write will
 * depend on take their rows with `forUpdate` (db/sql.ts) and guarded UPDATEs re-check their guard.
 */
export async function tx<T>(db: Db, body: (t: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return body(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(body)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
    }
  }
}
