// The month the history shows, as "YYYY-MM" in the platform's time zone (Asia/Shanghai).
const OFFSET_MS = 8 * 3600 * 1000

export function currentMonth(nowMs: number): string {
  return new Date(nowMs + OFFSET_MS).toISOString().slice(0, 7)
}

/** The picker's columns for a month text; the current form of an unreadable one. */
export function monthParts(month: string): string[] {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  return m ? [m[1], m[2]] : []
}
