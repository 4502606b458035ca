// A paged list wired to the two ends of its page: the bottom asks for the next page, a pull-down
// for the first page afresh. The pull's spinner stops a moment later whatever the reply, so a
// slow or refused reload cannot hold it; it is this page's own spinner, and its timer ends with
// the page.
import { inject } from 'vue'
import { PAGE_KEY, onHide, onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePageLife } from '../runtime'
import type { PagedList } from './paged-list'
import { after } from './timers'

/** How long a pull-down's spinner shows. */
export const PULL_STOP_MS = 300

export function useListEnds(list: Pick<PagedList<unknown>, 'reload' | 'loadMore'>): void {
  const page = inject(PAGE_KEY, null)
  const life = usePageLife()
  let cancel = () => {}
  // stopping "whatever is on top" could stop another page's spinner
  const stop = () => {
    cancel()
    if (page) page.refreshing.value = false
    else stopPullDownRefresh()
  }
  onReachBottom(() => list.loadMore())
  onPullDownRefresh(() => {
    list.reload()
    cancel()
    cancel = after(PULL_STOP_MS, stop, { signal: life.signal })
  })
  onHide(stop)
}
