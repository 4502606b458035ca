// The service time of an activity order, as the picker shows and the page keeps it.

const pad = (n: number) => String(n).padStart(2, '0')

/** The next full hour after `now` (the current time plus one hour, minutes and below cut), local time. */
export function nextFullHour(now: number): Date {
  const d = new Date(now + 3600_000)
  d.setMinutes(0, 0, 0)
  return d
}

/** "2026-01-05 15:00" */
export function takeTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00`
}

/** The picker's columns for a time text: [year, month, day] and [hour]; null when it is not one. */
export function pickerValues(text: string): { date: string[]; hour: string[] } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00$/.exec(text)
  return m ? { date: [m[1], m[2], m[3]], hour: [m[4]] } : null
}
