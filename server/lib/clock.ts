// The service's clock can be started at another instant (CLOCK_AT, an ISO time) and then runs on
// from there. Tests pin it so that nothing they check moves with the calendar, and a developer can
// try the first of a month or a late evening without touching the machine's clock.
//
// It shifts the process's Date (and only that: timers, performance and the event loop are left
// alone), so every `Date.now()` and `new Date()` of the service, its seed and its tests reads the
// same time. Never set in production.

const RealDate = globalThis.Date
let offsetMs = 0

/** Parses a CLOCK_AT value; a bad one is refused, not ignored, so a typo cannot run on today's date. */
export function parseClockAt(text: string): number {
  const ms = RealDate.parse(text)
  if (!Number.isFinite(ms)) throw new Error(`CLOCK_AT is not a time: ${JSON.stringify(text)}`)
  return ms
}

/** How far the clock stands from the machine's, in ms (0 unless shifted). */
export const clockOffset = (): number => offsetMs

/** Builds a Date whose "now" is the machine's plus `offset`; every other use is the plain Date. */
export function shiftedDate(Real: DateConstructor, offset: number): DateConstructor {
  function Shifted(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(Real.now() + offset).toString()
    return args.length === 0 ? new Real(Real.now() + offset) : (Reflect.construct(Real, args) as Date)
  }
  Shifted.prototype = Real.prototype
  Shifted.now = () => Real.now() + offset
  Shifted.parse = Real.parse
  Shifted.UTC = Real.UTC
  return Shifted as unknown as DateConstructor
}

/** Starts this process's clock at `atMs` (or back at the machine's with null). */
export function setClock(atMs: number | null): void {
  offsetMs = atMs === null ? 0 : atMs - RealDate.now()
  globalThis.Date = offsetMs === 0 ? RealDate : shiftedDate(RealDate, offsetMs)
}

/** Applies CLOCK_AT from the environment, if set (empty counts as unset). */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  const at = env.CLOCK_AT
  if (at) setClock(parseClockAt(at))
}
