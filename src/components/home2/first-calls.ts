// The home's first requests, begun by the splash while the home's chunks are still on their way:
// after its scripts, they are what the home waits for. The home created next for the same session
// takes them, once; a later home, a refresh or another session asks afresh.
import { platform } from '../../platform'
import { materialList } from '../../api/material'
import { askRegionActivities, type RegionCalls } from './region-calls'
import { FIRST_LISTS } from './first-lists'

/** Replies older than this are not taken: the home would show stale blocks. */
const FRESH_MS = 15_000

export interface HomeCalls {
  list1?: ReturnType<typeof materialList>
  list2?: ReturnType<typeof materialList>
  activities?: Promise<RegionCalls>
}

let early: {
  token: unknown
  at: number
  clerk: boolean
  calls: HomeCalls
  /** the region's activities, asked ahead only where the position needs no prompt */
  region: Promise<RegionCalls | null>
} | null = null

/** Starts the home's first requests for the signed-in user (the dashboard's with `clerk`). */
export function startHomeCalls(clerk: boolean): void {
  const token = platform.storage.get<unknown>('token')
  if (!token) return
  // The region's activities wait on the position, the map and the service in turn: begun here
  // where the position is allowed already. Otherwise the position's prompt (or the web's place
  // sheet) would come over the splash, and the home asks it itself.
  const region = platform.location.canLocateSilently().then(
    (silent) => (silent ? askRegionActivities() : null),
    () => null,
  )
  const calls: HomeCalls = clerk
    ? { list1: materialList({ ...FIRST_LISTS[0] }), list2: materialList({ ...FIRST_LISTS[1] }) }
    : {}
  early = { token, at: platform.timers.now(), clerk, calls, region }
}

/** The requests started ahead for this body of the home and this session, if still fresh; once. */
export function takeHomeCalls(clerk: boolean): HomeCalls | null {
  const e = early
  early = null
  if (!e || e.clerk !== clerk || e.token !== platform.storage.get<unknown>('token')) return null
  if (platform.timers.now() - e.at > FRESH_MS) return null
  // what was not asked ahead is asked now, by the home
  return { ...e.calls, activities: e.region.then((r) => r ?? askRegionActivities()) }
}
