// The life of a record that has a `state` column: its states and the moves between them, written
// once. Code moves a record only through `moveStatement`, the guarded UPDATE of one move: a record
// that is no longer in one of the move's from-states (a lost race, a second tap) is left alone and
// the caller sees 0 rows changed. Tests hold the database's CHECK and the app's screens to these.
// Only Kysely's templates here, no database: the app's tests read these tables too.
import { sql, type RawBuilder } from 'kysely'

export interface Move<S extends string> {
  from: readonly S[]
  to: S
}

export interface Life<S extends string, M extends string> {
  /** The table whose `state` column this life is; one of the few that have one. */
  table: 'payments' | 'withdrawals' | 'steward_applications'
  /** Every state a row may hold, the one a new row starts in first. */
  states: readonly S[]
  moves: Record<M, Move<S>>
}

export function defineLife<S extends string, M extends string>(life: Life<S, M>): Life<S, M> {
  return life
}

export const allows = <S extends string, M extends string>(life: Life<S, M>, move: M, state: S): boolean =>
  life.moves[move].from.includes(state)

/** A state no move leaves: the record's life is over. */
export const isFinal = <S extends string, M extends string>(life: Life<S, M>, state: S): boolean =>
  !Object.values<Move<S>>(life.moves).some((m) => m.from.includes(state))

/**
 * `UPDATE <table> SET state = <to>, <sets> WHERE <where> AND state IN (<from>)`: `where` picks the
 * row(s), `sets` are what the move records beside the state (a time, a decision).
 */
export function moveStatement<S extends string, M extends string>(
  life: Life<S, M>,
  move: M,
  where: RawBuilder<unknown>,
  sets: readonly RawBuilder<unknown>[] = [],
): RawBuilder<unknown> {
  const m = life.moves[move]
  return sql`UPDATE ${sql.table(life.table)} SET ${sql.join([sql`state = ${m.to}`, ...sets])}
              WHERE (${where}) AND state IN (${sql.join(m.from)})`
}
