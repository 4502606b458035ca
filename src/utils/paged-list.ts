// The one way a list pages. Page 0 replaces the list, later pages append; the page number moves
// only when a page has arrived, so a failed page is asked for again; one request at a time; a
// reply that a reload (pull-down, tab, month or search change) has overtaken is dropped, as is
// any reply once the page that owns the list is gone, which asks for nothing more.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { usePageLife } from '../runtime'
import { Call } from './util'

export interface PagedListOptions<T, R = T[]> {
  /**
   * Asks for one page. null: the list has nothing to ask (a tab without a request); it is then
   * empty. A failure (a rejected or failed Call) leaves list and page as they were.
   */
  fetch: (page: number) => PromiseLike<R> | null
  /** The items of a reply; by default the reply itself when it is a list, else none. */
  items?: (reply: R) => T[]
  /** Every reply that is not dropped, before its items land (e.g. the store record beside the list). */
  onReply?: (reply: R, page: number) => void
  /** A page that arrived empty: where the list shows its end text. */
  onEnd?: (page: number) => void
  /** The number of the first page; 0 unless the service counts otherwise. */
  firstPage?: number
  /**
   * Each reply is the whole list so far, the page number saying how many items to send: it
   * replaces the list, and an empty reply leaves it as it was. Such a list has no holes to fear,
   * so the number grows with every ask, and a newer ask overtakes an older one still out.
   */
  whole?: boolean
}

export interface PagedList<T> {
  /** The items shown. Replaced, never changed in place. */
  list: ShallowRef<T[]>
  /** The page the list holds up to: the last one that arrived; firstPage − 1 before any (whole lists: the last one asked). */
  page: Ref<number>
  /** A request is out. */
  loading: Ref<boolean>
  /** The last page that arrived was empty. */
  finished: Ref<boolean>
  /** The last request ended without a reply (refused, lost, a server error): what is shown is not the answer. */
  failed: Ref<boolean>
  /** Asks for the first page afresh, overtaking any request out; with clear the list empties at once. */
  reload(opts?: { clear?: boolean }): void
  /** Asks for the page after the last one that arrived; does nothing while a request is out. */
  loadMore(): void
  /** Empties the list and drops any request out, asking for nothing. */
  clear(): void
}

const asList = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : [])

export function usePagedList<T, R = T[]>(opts: PagedListOptions<T, R>): PagedList<T> {
  const first = opts.firstPage ?? 0
  const list = shallowRef<T[]>([])
  const page = ref(first - 1)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const items = opts.items ?? asList<T>
  // Counts the reloads: a reply carries the count it was asked under and lands only if it is still current.
  let round = 0
  const life = usePageLife()

  function ask(n: number) {
    if (!life.alive()) return
    const mine = ++round
    const req = opts.fetch(n)
    if (!req) {
      loading.value = false
      list.value = []
      finished.value = false
      page.value = first - 1
      return
    }
    loading.value = true
    failed.value = false
    if (opts.whole) page.value = n
    // a call the client leaves open (an HTTP error, a refused GET) is over all the same: the next
    // ask may go out
    if (req instanceof Call)
      void req.ended.then((how) => {
        if (mine !== round) return
        loading.value = false
        if (how !== 'ok') failed.value = true
      })
    req.then(
      (reply) => {
        if (mine !== round) return
        loading.value = false
        opts.onReply?.(reply, n)
        const got = items(reply)
        page.value = n
        finished.value = got.length === 0
        if (opts.whole) {
          if (got.length) list.value = got
        } else if (got.length) {
          list.value = n === first ? got : [...list.value, ...got]
        } else if (n === first) {
          list.value = []
        }
        if (!got.length) opts.onEnd?.(n)
      },
      () => {
        if (mine !== round) return
        loading.value = false
        failed.value = true
      },
    )
  }

  function reload(o: { clear?: boolean } = {}) {
    if (o.clear) {
      list.value = []
      page.value = first - 1
      finished.value = false
    }
    ask(first)
  }

  function loadMore() {
    if (loading.value && !opts.whole) return
    ask(page.value < first ? first : page.value + 1)
  }

  function clear() {
    round++
    loading.value = false
    failed.value = false
    list.value = []
    page.value = first - 1
    finished.value = false
  }

  // the owner is gone: whatever is still out lands nowhere, and nothing more is asked
  life.signal.addEventListener(
    'abort',
    () => {
      round++
      loading.value = false
    },
    { once: true },
  )

  return { list, page, loading, finished, failed, reload, loadMore, clear }
}

/** What a list with nothing in it says: that its request failed (with a retry), that there is nothing, or nothing yet. */
export interface ListState {
  failed: boolean
  empty: boolean
}

/** The state a list shows when it has nothing to show: failed beats empty, and neither while a request is out. */
export function listStateOf(
  p: Pick<PagedList<unknown>, 'list' | 'loading' | 'finished' | 'failed'>,
): ComputedRef<ListState> {
  return computed(() => {
    const none = p.list.value.length === 0 && !p.loading.value
    return { failed: none && p.failed.value, empty: none && !p.failed.value && p.finished.value }
  })
}
