// Wall-clock text in the platform's time zone (Asia/Shanghai, no daylight saving), "YYYY-MM-DD HH:mm:ss".
const OFFSET_MS = 8 * 3600 * 1000

export function shanghaiText(ms: number = Date.now()): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function shanghaiDate(ms: number = Date.now()): string {
  return shanghaiText(ms).slice(0, 10)
}
