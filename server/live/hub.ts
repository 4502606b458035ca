// The open event streams of this instance and what each is told. One read of the new events per
// wake-up serves every stream; each stream gets only what its person may hear.
import type { Db } from '../db/engine'
import {
  cardOf,
  eventsAfter,
  eventType,
  firstEventId,
  lastEventId,
  listsFor,
  liveSessions,
  mayHear,
  pruneEvents,
  type EventRow,
  type EventType,
  type LiveSession,
} from '../domain/order-events'
import type { EventBus } from './bus'

export interface StreamSink {
  write(text: string): void
  end(): void
}

interface Stream {
  session: LiveSession
  sink: StreamSink
}

export interface HubOptions {
  /** A comment line this often keeps proxies and the connection's idle time-out from closing a quiet stream. */
  heartbeatMs?: number
  /** Told of every event once it is read, with its type (the pushes hang here); awaited before the next read. */
  onEvents?: (events: { row: EventRow; type: EventType }[]) => void | Promise<void>
  /** Told when a read of the events failed; the next wake-up reads again from the same place. */
  onError?: (err: unknown) => void
}

export const SESSION_ENDED = { status: 301, msg: '登录已失效,请重新登录', data: null }
const RETRY_MS = 3000
const PRUNE_MS = 3600_000

const frame = (event: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

export class LiveHub {
  private cursor = 0
  private readonly streams = new Set<Stream>()
  private readonly timers: NodeJS.Timeout[] = []
  private readonly stopWake: () => void
  /**
   * Every read of the events, and every stream's opening, runs one after the other on this chain:
   * the cursor moves in one place, and a stream opened meanwhile misses nothing and hears nothing
   * twice.
   */
  private chain: Promise<void>
  /** A wake-up asked for and not yet begun: more asks join it. */
  private queued: Promise<void> | null = null
  private closed = false

  constructor(
    private readonly db: Db,
    bus: EventBus,
    private readonly opts: HubOptions = {},
  ) {
    this.chain = this.guarded(async () => {
      await pruneEvents(db)
      this.cursor = await lastEventId(db)
    })
    this.stopWake = bus.onWake(() => void this.wake())
    const beat = setInterval(() => this.beat(), opts.heartbeatMs ?? 15_000)
    const prune = setInterval(() => void this.serial(() => this.guarded(() => pruneEvents(db))), PRUNE_MS)
    beat.unref()
    prune.unref()
    this.timers.push(beat, prune)
  }

  get size(): number {
    return this.streams.size
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.chain.then(fn)
    this.chain = p.then(
      () => {},
      () => {},
    )
    return p
  }

  /** Runs a read unless the hub closed; a failure is told, never thrown at the chain. */
  private async guarded(fn: () => Promise<void>): Promise<void> {
    if (this.closed) return
    try {
      await fn()
    } catch (err) {
      if (!this.closed) this.opts.onError?.(err)
    }
  }

  /**
   * Opens a stream for the session. With `lastId` (the app's Last-Event-ID) what the person may hear
   * since then comes first; a gap older than the kept events asks the app to reload instead.
   */
  attach(session: LiveSession, lastId: number | null, sink: StreamSink): Promise<() => void> {
    return this.serial(async () => {
      await this.guarded(() => this.read())
      const stream: Stream = { session, sink }
      let head = `retry: ${RETRY_MS}\n`
      if (lastId != null && lastId < this.cursor) {
        const first = await firstEventId(this.db)
        if (first === 0 || lastId + 1 < first) {
          head += frame('reload', {}, this.cursor)
        } else {
          const cards = new Map<number, unknown>()
          for (let after = lastId; after < this.cursor;) {
            const rows = (await eventsAfter(this.db, after)).filter((r) => r.id <= this.cursor)
            if (!rows.length) break
            for (const row of rows) head += await this.message(stream, row, eventType(row), cards)
            after = rows[rows.length - 1].id
          }
        }
      }
      // the app's place from here on, also past events that were not for this person
      head += frame('ready', { id: this.cursor }, this.cursor)
      // the service began closing while this stream opened: it ends like the others did
      if (this.closed) {
        sink.end()
        return () => {}
      }
      sink.write(head)
      this.streams.add(stream)
      return () => void this.streams.delete(stream)
    })
  }

  private async message(s: Stream, row: EventRow, type: EventType, cards: Map<number, unknown>): Promise<string> {
    if (!mayHear(row, s.session)) return ''
    const lists = listsFor(row, s.session)
    const data: Record<string, unknown> = {
      type,
      source: row.source,
      kind: row.kind ?? 'goods',
      id: row.order_id,
      status: row.status,
      is_take: row.is_take,
      lists,
    }
    if (lists.length) {
      if (!cards.has(row.id)) cards.set(row.id, await cardOf(this.db, row.order_id))
      data.card = cards.get(row.id)
    }
    return frame('order', data, row.id)
  }

  /** Reads what was written since the last read and tells it; ends streams whose session ended. */
  wake(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (!this.queued) {
      this.queued = this.serial(() => {
        this.queued = null
        return this.guarded(() => this.read())
      })
    }
    return this.queued
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await eventsAfter(this.db, this.cursor)
      if (!rows.length || this.closed) break
      this.cursor = rows[rows.length - 1].id
      const typed = rows.map((row) => ({ row, type: eventType(row) }))
      if (this.streams.size) {
        const cards = new Map<number, unknown>()
        for (const s of this.streams) {
          let out = ''
          for (const { row, type } of typed) out += await this.message(s, row, type, cards)
          if (out) s.sink.write(out)
        }
      }
      await this.opts.onEvents?.(typed)
    }
    await this.checkSessions()
  }

  private async checkSessions(): Promise<void> {
    if (!this.streams.size) return
    const live = await liveSessions(
      this.db,
      [...this.streams].map((s) => s.session.tokenHash),
    )
    for (const s of this.streams) {
      const now = live.get(s.session.tokenHash)
      if (now) {
        s.session = now
        continue
      }
      this.streams.delete(s)
      s.sink.write(frame('envelope', SESSION_ENDED))
      s.sink.end()
    }
  }

  private beat(): void {
    for (const s of this.streams) s.sink.write(':\n\n')
  }

  /** Ends every stream (the service is closing); resolves once no read is under way. */
  close(): Promise<void> {
    this.closed = true
    this.stopWake()
    for (const t of this.timers) clearInterval(t)
    for (const s of this.streams) s.sink.end()
    this.streams.clear()
    return this.chain
  }
}
