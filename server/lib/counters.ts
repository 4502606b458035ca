// Counts in fixed windows, kept in the database so that every instance of the service counts
// together: a limit of 5 per hour is 5 per hour however many instances share the load.
import { sql, one, run } from '../db/sql'
import type { Db } from '../db/engine'

export interface Count {
  n: number
  /** when the window began (ms) */
  since: number
}

/**
 * Adds one to `scope`/`key`, beginning a new window when the last one is older than `windowMs`,
 * and returns the count with this one. One statement, so concurrent hits never lose a count.
 */
export async function hit(db: Db, scope: string, key: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = await one<Count>(
    db,
    sql`INSERT INTO counters (scope, key, window_start, n) VALUES (${scope}, ${key}, ${now}, 1)
        ON CONFLICT (scope, key) DO UPDATE SET
          n = CASE WHEN counters.window_start <= ${now - windowMs} THEN 1 ELSE counters.n + 1 END,
          window_start = CASE WHEN counters.window_start <= ${now - windowMs} THEN ${now} ELSE counters.window_start END
        RETURNING n, window_start AS since`,
  )
  return row!
}

/** The count in the current window, 0 when there is none. */
export async function count(db: Db, scope: string, key: string, windowMs: number, now = Date.now()): Promise<Count> {
  const row = await one<Count>(
    db,
    sql`SELECT n, window_start AS since FROM counters
        WHERE scope = ${scope} AND key = ${key} AND window_start > ${now - windowMs}`,
  )
  return row ?? { n: 0, since: now }
}

export async function clear(db: Db, scope: string, key: string): Promise<void> {
  await run(db, sql`DELETE FROM counters WHERE scope = ${scope} AND key = ${key}`)
}

/** Drops the windows of one scope that began before `before` (now and then, not on every hit). */
export async function forgetOlderThan(db: Db, scope: string, before: number): Promise<number> {
  return run(db, sql`DELETE FROM counters WHERE scope = ${scope} AND window_start < ${before}`)
}
