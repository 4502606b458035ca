// A clock that moves only when the test says so.
import type { TimerId } from '../timers'

/**
 * Holds a virtual time and a map of pending timers, which the facility fills and advance drains.
 * Callbacks run synchronously inside advance, with no wait for promises between them.
 */
export function createFakeTimers() {
  let now = Date.UTC(2026, 0, 5, 2, 0, 0) // a Monday, 10:00 in Shanghai
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  const facility = {
    setTimeout(fn: () => void, ms: number): TimerId {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(id: TimerId | undefined) {
      if (id !== undefined) timers.delete(id)
    },
    setInterval(fn: () => void, ms: number): TimerId {
      const id = nextId++
      // The floor of 1 keeps every truthy, so the timer repeats, and lets advance reach its end.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval(id: TimerId | undefined) {
      if (id !== undefined) timers.delete(id)
    },
    now: () => now,
  }

  return {
    facility,
    /** Move the clock, running every timer that falls due, in time order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let dueId = -1
        let due: { at: number; fn: () => void; every?: number } | undefined
        for (const [id, t] of timers) {
          // The strict < leaves a tie to the timer found first in the map.
          if (t.at <= end && (!due || t.at < due.at)) {
            due = t
            dueId = id
          }
        }
        if (!due) break
        now = due.at
        // Rescheduled before fn runs, so fn can clear its own interval. With a 400 ms interval,
        // advance(1000) fires at 400 and 800 and leaves 1200 pending.
        if (due.every) due.at += due.every
        else timers.delete(dueId)
        due.fn()
      }
      now = end
    },
    pending: () => timers.size,
    setNow(ms: number) {
      now = ms
    },
  }
}
