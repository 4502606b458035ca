// Word that order events may have been written, across every instance of the service. The events
// themselves are rows of the database (domain/order-events); the bus only wakes the readers, so a
// missed wake-up delays an event and never loses one.
import type Database from 'better-sqlite3'

export interface EventBus {
  /** Tells every instance that this one wrote events (after the transaction committed). */
  notify(): void
  /** `fn` runs when events may have been written, here or by another instance. Returns the stop. */
  onWake(fn: () => void): () => void
  close(): void
}

/**
 * On SQLite the instances share one database file: a write of this process wakes its readers at
 * once, and a commit of any other process (a second instance, the developer scripts) is seen by
 * the file's change mark, looked at every `pollMs`. A PostgreSQL bus would do the same with
 * LISTEN on a channel that the event triggers NOTIFY.
 */
/** The file's change mark, taken on the file itself (see changeMark in lib/read-cache.ts). */
function changeMark(db: Database.Database): string {
  return db
    .prepare("SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes() AS m")
    .pluck()
    .get() as string
}

export function sqliteBus(db: Database.Database, pollMs = 250): EventBus {
  const listeners = new Set<() => void>()
  let queued = false
  let mark = changeMark(db)
  const wake = () => {
    queued = false
    mark = changeMark(db)
    for (const fn of [...listeners]) fn()
  }
  const timer = setInterval(() => {
    if (db.open && changeMark(db) !== mark) wake()
  }, pollMs)
  timer.unref()
  return {
    notify() {
      // one wake-up for the writes of one turn of the event loop
      if (queued) return
      queued = true
      setImmediate(() => db.open && wake())
    },
    onWake(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    close() {
      clearInterval(timer)
      listeners.clear()
    },
  }
}
