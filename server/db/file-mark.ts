// The embedded file's change mark: equal marks mean the same rows.
// - `total_changes()` moves with every row written through this connection (triggers included);
// - `data_version` moves with every commit of any other connection (the developer scripts, a second
//   service on the folder).
// The second is the costly half (it takes the file's read lock: system calls), and every signed-in
// request needs a mark, so one mark serves the rest of a turn of the event loop. The requests of a
// turn are read from sockets the turn found ready, so a commit of another process that one of them
// could know of (it was answered before the request was sent) came before the turn's first request,
// and is in the mark taken there. A write of this process retires the kept mark at once, so every
// request sees its own and all earlier writes of the service.
import type Database from 'better-sqlite3'

const marks = new WeakMap<Database.Database, Database.Statement>()

/** The mark now, one statement on the file. */
export function fileMark(file: Database.Database): string {
  let s = marks.get(file)
  if (!s) {
    // compiled on the file itself, not through the kept statements: pluck mode is theirs alone
    const prepare = Object.getPrototypeOf(file).prepare as Database.Database['prepare']
    s = prepare
      .call(file, "SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes()")
      .pluck(true)
    marks.set(file, s)
  }
  return s.get() as string
}

interface Turn {
  mark: string | undefined
  /** the end of this turn is already asked for */
  ending: boolean
}

const turns = new WeakMap<Database.Database, Turn>()

/**
 * From now on the file's mark may be kept for a turn: the caller promises that every statement of
 * this process that writes to the file calls `wrote` (the kept statements do, see keepStatements).
 */
export function keepTurnMarks(file: Database.Database): void {
  if (!turns.has(file)) turns.set(file, { mark: undefined, ending: false })
}

/** A statement that may have written to the file has run: the kept mark no longer holds. */
export function wrote(file: Database.Database): void {
  const turn = turns.get(file)
  if (turn) turn.mark = undefined
}

/**
 * The mark of this turn of the event loop: taken at its first ask, kept until the turn's end or the
 * next write of this process, whichever comes first. On a file whose writes are not watched, the
 * mark now.
 */
export function turnMark(file: Database.Database): string {
  const turn = turns.get(file)
  if (!turn) return fileMark(file)
  if (turn.mark !== undefined) return turn.mark
  turn.mark = fileMark(file)
  if (!turn.ending) {
    turn.ending = true
    // after the sockets read in this turn (the poll phase), before the next look at them
    setImmediate(() => {
      turn.mark = undefined
      turn.ending = false
    })
  }
  return turn.mark
}
