// Which cards of a long list are near the screen, so only those are drawn; spacers stand in for
// the rest at their measured (or estimated) heights.

export interface WindowInput {
  /** measured height of each card so far; 0 or missing: not measured yet */
  heights: readonly number[]
  count: number
  /** height assumed for a card not measured yet, in the spacers */
  estimate: number
  /**
   * height assumed for a card not measured yet when choosing how many to draw (near a real card,
   * so a first draw does not make twice the cards the screen holds); the estimate when missing
   */
  drawEstimate?: number
  /** scroll position of the page, and the list's top within the page's content */
  scrollTop: number
  listTop: number
  /** height of the page's visible area; 0 when it cannot be measured */
  viewport: number
  /** how far beyond the screen cards are drawn as well, each way */
  overscan: number
  /** how far below the screen, when it differs (0: the screen only, the rest drawn later) */
  ahead?: number
  /** the window reaches at least this index (cards drawn already stay drawn) */
  minEnd?: number
  /** cards drawn when nothing can be measured (a page still hidden, or no layout at all) */
  blind: number
}

export interface WindowRange {
  start: number
  end: number
  padTop: number
  padBottom: number
}

export function windowRange(w: WindowInput): WindowRange {
  const h = (i: number) => w.heights[i] || w.estimate
  if (w.viewport <= 0) {
    const end = Math.min(w.count, w.blind)
    let rest = 0
    for (let i = end; i < w.count; i++) rest += h(i)
    return { start: 0, end, padTop: 0, padBottom: rest }
  }
  const from = w.scrollTop - w.listTop - w.overscan
  const to = w.scrollTop - w.listTop + w.viewport + (w.ahead ?? w.overscan)
  const least = Math.min(w.count, w.minEnd ?? 0)
  let y = 0
  let start = 0
  while (start < w.count && y + h(start) <= from) y += h(start++)
  const padTop = y
  const drawn = (i: number) => w.heights[i] || (w.drawEstimate ?? w.estimate)
  let end = start
  for (let d = y; end < w.count && (d < to || end < least); end++) {
    d += drawn(end)
    y += h(end)
  }
  let padBottom = 0
  for (let i = end; i < w.count; i++) padBottom += h(i)
  return { start, end, padTop, padBottom }
}

export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom
}
