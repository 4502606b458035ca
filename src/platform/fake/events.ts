import type { EventStreamRequest, EventsFacility } from '../events'

/** Streams a test opens, feeds and ends by hand. */
export function createFakeEvents() {
  const streams: (EventStreamRequest & { closed: boolean })[] = []
  const facility: EventsFacility = {
    open(req) {
      const s = { ...req, closed: false }
      streams.push(s)
      return {
        close() {
          s.closed = true
        },
      }
    },
  }
  const live = () => streams.filter((s) => !s.closed)
  return {
    facility,
    /** every stream opened, in order, closed ones too */
    streams,
    /** the streams open now */
    open: live,
    /** the service sends a message on every open stream */
    send(event: string, data: unknown, id?: number) {
      for (const s of live())
        s.onMessage({ event, data: JSON.stringify(data), id: id === undefined ? undefined : String(id) })
    },
    /** the service (or the connection) ends every open stream */
    end() {
      for (const s of live()) {
        s.closed = true
        s.onEnd()
      }
    },
  }
}
