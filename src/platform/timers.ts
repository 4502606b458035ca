// The clock and the timers; the fake adapter moves them only when a test says so.

export type TimerId = number

export interface TimerFacility {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** milliseconds since the epoch */
  now(): number
}
