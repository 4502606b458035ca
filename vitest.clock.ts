// Every test process runs on a pinned clock (CLOCK_AT, else a fixed instant), so no test moves
// with the calendar. The clock runs on from there; timers are left alone.
import { parseClockAt, setClock } from './server/lib/clock'

export const TEST_CLOCK_AT = '2026-06-15T12:00:00+08:00'

setClock(parseClockAt(process.env.CLOCK_AT || TEST_CLOCK_AT))
