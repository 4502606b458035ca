// The dashboard's first two lists (the newest friends-circle material and lessons). Kept apart from
// the code that asks for them, so that the build can give their addresses to the launch page, which
// asks for them while the app's scripts are still on their way (index.html).

export const FIRST_LISTS = [
  { type: 1, pageSize: 3 },
  { type: 2, pageSize: 3 },
] as const

/** Their addresses exactly as the HTTP client sends them from `base` (the service's `/zdrx`). */
export function firstListUrls(base: string): string[] {
  return FIRST_LISTS.map((q) => `${base}/material/lists?type=${q.type}&pageSize=${q.pageSize}`)
}
