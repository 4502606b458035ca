// Word that order events may have been written, across every instance of the service. The events
// themselves are rows of the database (domain/order-events); the bus only wakes the readers, so a
// missed wake-up delays an event and never loses one.
import type Database from 'better-sqlite3'
import pg from 'pg'
import { fileMark } from '../db/file-mark'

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
 * the file's change mark, looked at every `pollMs`.
 */
export function sqliteBus(db: Database.Database, pollMs = 250): EventBus {
  const listeners = new Set<() => void>()
  let queued = false
  let mark = fileMark(db)
  const wake = () => {
    queued = false
    mark = fileMark(db)
    for (const fn of [...listeners]) fn()
  }
  const timer = setInterval(() => {
    if (db.open && fileMark(db) !== mark) wake()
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

/** The channel the database announces committed order events on (migration 860). */
export const EVENTS_CHANNEL = 'order_events'

export interface PostgresBusOptions {
  /** after the listening connection is lost, the first try again waits this long (doubling to 30 s) */
  retryMs?: number
  onError?: (err: Error) => void
}

/**
 * On PostgreSQL every instance LISTENs on one channel that the database NOTIFYs when a transaction
 * that wrote order events commits, so the word comes from the database itself and only for what
 * committed; a write of this process also wakes its readers at once. While the listening
 * connection is down nothing is heard: when it is back, the readers are woken once, and they read
 * what they missed from the events table.
 */
export function postgresBus(url: string, opts: PostgresBusOptions = {}): EventBus {
  const listeners = new Set<() => void>()
  let queued = false
  let closed = false
  let client: pg.Client | null = null
  let retry = opts.retryMs ?? 500
  let timer: NodeJS.Timeout | undefined
  const wake = () => {
    queued = false
    if (closed) return
    for (const fn of [...listeners]) fn()
  }
  const soon = () => {
    if (queued || closed) return
    queued = true
    setImmediate(wake)
  }
  const connect = async (again: boolean) => {
    if (closed) return
    const c = new pg.Client({ connectionString: url })
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('the listening connection ended')))
    c.on('notification', (n) => n.channel === EVENTS_CHANNEL && soon())
    try {
      await c.connect()
      await c.query(`LISTEN ${EVENTS_CHANNEL}`)
    } catch (err) {
      lost(c, err as Error)
      return
    }
    if (closed) return void c.end().catch(() => {})
    client = c
    retry = opts.retryMs ?? 500
    // whatever was announced while no one listened is read now
    if (again) soon()
  }
  const lost = (c: pg.Client, err: Error) => {
    if (closed || (client && client !== c)) return
    client = null
    c.removeAllListeners('end')
    c.end().catch(() => {})
    opts.onError?.(err)
    clearTimeout(timer)
    timer = setTimeout(() => void connect(true), retry)
    timer.unref()
    retry = Math.min(retry * 2, 30_000)
  }
  const ready = connect(false)
  return {
    notify: soon,
    onWake(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    close() {
      closed = true
      clearTimeout(timer)
      listeners.clear()
      void ready.finally(() => client?.end().catch(() => {}))
    },
  }
}
