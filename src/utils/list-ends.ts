// A paged list wired to the two ends of its page: the bottom asks for the next page, a pull-down
// for the first page afresh. The pull's spinner stops a moment later whatever the reply, so a
// slow or refused reload cannot hold it, and its timer ends with the page.
import { platform } from '../platform'
import { onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '../runtime'
import type { PagedList } from './paged-list'

/** How long a pull-down's spinner shows. */
export const PULL_STOP_MS = 300

export function useListEnds(list: Pick<PagedList<unknown>, 'reload' | 'loadMore'>): void {
  let pullTimer: number | undefined
  onReachBottom(() => list.loadMore())
  onPullDownRefresh(() => {
    list.reload()
    platform.timers.clearTimeout(pullTimer)
    pullTimer = platform.timers.setTimeout(() => stopPullDownRefresh(), PULL_STOP_MS)
  })
  onUnload(() => platform.timers.clearTimeout(pullTimer))
}
