// What the pages that are slowest to open ask first, asked at the tap that opens them, beside
// their chunk: the page's own first request takes the answer (askAhead), so the page no longer
// waits for its code and then a round trip. The pictures that answer names for the first screen
// are asked as it lands, not once the page has drawn it.
import { platform } from './platform'
import type { HttpResponse } from './platform/http'
import type { Query } from './runtime/stack'
import { currentStoreType, state, toShowType } from './store'
import { openingTab, tabRequest } from './pages/order/board'
import { parsePictures } from './utils/goods'
import { askAhead } from './utils/util'

/** Rows of a list on the first screen, whose pictures are asked ahead. */
const FIRST_SCREEN_ROWS = 4

/** How long a page drawn with its first answer waits for it, the page below staying on screen. */
export const DRAW_WITH_REPLY_MS = 100

type Asked = {
  reply: Promise<HttpResponse | null>
  pictures?: (data: unknown) => unknown[]
  /** the page is drawn once, with the answer, when it comes within DRAW_WITH_REPLY_MS */
  drawWithReply?: boolean
}

const rows = (data: unknown): Record<string, unknown>[] =>
  Array.isArray(data) ? data.filter((r) => !!r && typeof r === 'object').slice(0, FIRST_SCREEN_ROWS) : []

/** By route: the page's first request for this query, exactly as the page sends it. */
const FIRST: Record<string, (q: Query) => Asked | null> = {
  'pages/shop/shop': (q) =>
    q.share === '1'
      ? null
      : {
          reply: askAhead('POST', '/goods/lists', { store_type: currentStoreType(), page: 0 }),
          pictures: (data) => rows(data).map((g) => g.img_url),
        },
  'pages/shop/details/details': (q) =>
    Number(q.share) || !q.id
      ? null
      : {
          reply: askAhead('POST', '/goods/detail', { id: q.id, store_type: currentStoreType() }),
          // the first slide: the others show one by one
          pictures: (data) => parsePictures((data as { carousel_img?: unknown } | null)?.carousel_img).slice(0, 1),
        },
  // the board's first tab, as its onLoad asks it (the kind from the query, else the one kept)
  'pages/order/order': (q) => {
    const kind = q.showType !== undefined && q.showType !== '' ? toShowType(q.showType) : Number(state.showType) || 1
    const req = tabRequest(kind, openingTab(kind, q.navIndex), 0, '')
    return req && { reply: askAhead('POST', req.path, { ...req.body }), drawWithReply: true }
  },
  'pages/my/group-order/group-order': () => ({
    reply: askAhead('GET', '/clothesOrder/lists', { page: 0, search: '' }),
  }),
}

/**
 * Told of each page as it opens (the runtime's `opening`); `signal` ends with the page. For a page
 * drawn with its first answer, what the runtime waits on before drawing it.
 */
export function askFirstCall(route: string, query: Query, signal: AbortSignal): Promise<unknown> | void {
  if (!platform.storage.get<unknown>('token')) return
  const asked = FIRST[route]?.(query)
  if (!asked) return
  const named = asked.pictures
  if (named)
    void asked.reply.then((res) => {
      const env = res?.data as { status?: unknown; data?: unknown } | undefined
      if (signal.aborted || res?.statusCode !== 200 || env?.status !== 0) return
      for (const url of named(env.data)) if (typeof url === 'string' && url) platform.system.preloadPicture(url, signal)
    })
  if (!asked.drawWithReply) return
  let timer = 0
  const waited = new Promise<void>((resolve) => {
    timer = platform.timers.setTimeout(resolve, DRAW_WITH_REPLY_MS)
  })
  return Promise.race([asked.reply, waited]).finally(() => platform.timers.clearTimeout(timer))
}
