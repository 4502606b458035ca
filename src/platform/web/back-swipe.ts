// The back swipe of an iPhone app, for the app installed on the home screen: there the browser
// gives no back of its own, and a page without a back arrow would be a dead end.

/** A swipe starts this close to the left edge, as the system's own does. */
export const EDGE_PX = 24
/** and goes at least this far to the right, more across than down. */
export const MIN_TRAVEL_PX = 60

export interface Touchpoint {
  x: number
  y: number
}

export function isBackSwipe(start: Touchpoint, end: Touchpoint): boolean {
  const dx = end.x - start.x
  const dy = Math.abs(end.y - start.y)
  return start.x <= EDGE_PX && dx >= MIN_TRAVEL_PX && dy < dx
}

/** Whether the page runs as an app installed on an iPhone's (or iPad's) home screen. */
export function installedOnIos(win: Window = window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean }
  const ios = /iPhone|iPad|iPod/i.test(nav.userAgent)
  return ios && (nav.standalone === true || win.matchMedia?.('(display-mode: standalone)').matches === true)
}

export function listenBackSwipe(fn: () => void, win: Window = window): () => void {
  if (!installedOnIos(win)) return () => {}
  let start: Touchpoint | null = null
  const down = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.touches[0] : null
    start = t && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null
  }
  const up = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    if (start && t && isBackSwipe(start, { x: t.clientX, y: t.clientY })) fn()
    start = null
  }
  const cancel = () => {
    start = null
  }
  win.addEventListener('touchstart', down, { passive: true })
  win.addEventListener('touchend', up, { passive: true })
  win.addEventListener('touchcancel', cancel, { passive: true })
  return () => {
    win.removeEventListener('touchstart', down)
    win.removeEventListener('touchend', up)
    win.removeEventListener('touchcancel', cancel)
  }
}
