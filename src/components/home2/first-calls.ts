// The home's first requests, begun by the splash while the home's chunks are still on their way:
// after its scripts, they are what the home waits for. The home created next for the same session
// takes them, once; a later home, a refresh or another session asks afresh.
import { platform } from '../../platform'
import { materialList } from '../../api/material'
import type { RegionCalls } from './activities'
import { FIRST_LISTS } from './first-lists'

/** Replies older than this are not taken: the home would show stale blocks. */
const FRESH_MS = 15_000

export interface HomeCalls {
  list1?: ReturnType<typeof materialList>
  list2?: ReturnType<typeof materialList>
  /** not asked ahead: the position would put its prompt (or the web's place sheet) over the splash */
  activities?: Promise<RegionCalls>
}

let early: { token: unknown; at: number; clerk: boolean; calls: HomeCalls } | null = null

/** Starts the home's first requests for the signed-in user (the dashboard's with `clerk`). */
export function startHomeCalls(clerk: boolean): void {
  const token = platform.storage.get<unknown>('token')
  if (!token) return
  // the steward home's first calls need the position: nothing to ask ahead
  if (!clerk) return
  const calls: HomeCalls = {
    list1: materialList({ ...FIRST_LISTS[0] }),
    list2: materialList({ ...FIRST_LISTS[1] }),
  }
  early = { token, at: platform.timers.now(), clerk, calls }
}

/** The requests started ahead for this body of the home and this session, if still fresh; once. */
export function takeHomeCalls(clerk: boolean): HomeCalls | null {
  const e = early
  early = null
  if (!e || e.clerk !== clerk || e.token !== platform.storage.get<unknown>('token')) return null
  if (platform.timers.now() - e.at > FRESH_MS) return null
  return e.calls
}
