// Statements the domain writes by hand, as Kysely `sql` templates: values go in as parameters
// (`?` on the file, `$n` on PostgreSQL), never into the text. Rows are typed by the caller.
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from './engine'

export { sql }

/** The first row, or undefined. */
export async function one<R>(db: Db, q: RawBuilder<R>): Promise<R | undefined> {
  return (await q.execute(db)).rows[0]
}

export async function all<R>(db: Db, q: RawBuilder<R>): Promise<R[]> {
  return (await q.execute(db)).rows
}

/** Runs a write; the number of rows it changed. */
export async function run(db: Db, q: RawBuilder<unknown>): Promise<number> {
  return Number((await q.execute(db)).numAffectedRows ?? 0)
}

/**
 * Appended to a SELECT whose rows a later write in the same transaction depends on: PostgreSQL
 * holds them for this transaction (SQLite's IMMEDIATE transaction already holds the whole file).
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? sql` FOR UPDATE` : sql``
}

/** The same for a builder's SELECT: `.$call(lockRows(t))` (the builder's own form is not SQLite's). */
export function lockRows(db: Db) {
  return <Q extends { forUpdate(): unknown }>(q: Q): Q => (engineOf(db) === 'postgres' ? (q.forUpdate() as Q) : q)
}

/** `(a, b, c)` for `IN`; an empty list matches nothing rather than being a syntax error. */
export function inList(values: readonly (string | number)[]): RawBuilder<unknown> {
  return values.length ? sql`(${sql.join(values)})` : sql`(NULL)`
}

/**
 * Holds `key` for the rest of the transaction on PostgreSQL, also a key no row names yet (a number
 * asking for its first code), so two transactions on it run one after the other; `space` keeps the
 * keys of one use apart from another's. The file's IMMEDIATE transaction already holds everything.
 */
export async function holdKey(t: Db, space: number, key: string): Promise<void> {
  if (engineOf(t) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(CAST(${space} AS INTEGER), hashtext(CAST(${key} AS TEXT)))`.execute(t)
}
