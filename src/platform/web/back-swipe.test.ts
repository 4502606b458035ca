import { describe, expect, it, vi } from 'vitest'
import { installedOnIos, isBackSwipe, listenBackSwipe } from './back-swipe'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'

/** A window with the given browser, whose touch listeners the test calls itself. */
function phoneWindow(userAgent: string, standalone: boolean, displayStandalone = standalone) {
  const listeners = new Map<string, (e: unknown) => void>()
  const win = {
    navigator: { userAgent, standalone },
    matchMedia: (q: string) => ({ matches: q === '(display-mode: standalone)' && displayStandalone }),
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as Window
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y })
  const swipe = (from: [number, number], to: [number, number], fingers = 1) => {
    listeners.get('touchstart')?.({ touches: Array.from({ length: fingers }, () => touch(...from)) })
    listeners.get('touchend')?.({ changedTouches: [touch(...to)] })
  }
  return { win, listeners, swipe }
}

describe('the back swipe of an installed iPhone app', () => {
  it.each([
    ['from the edge, across', [5, 300], [120, 320], true],
    ['from the edge line itself', [24, 300], [84, 300], true],
    ['started too far in', [25, 300], [200, 300], false],
    ['too short', [5, 300], [64, 300], false],
    ['more down than across', [5, 300], [90, 400], false],
    ['to the left', [20, 300], [0, 300], false],
  ] as const)('%s: %s', (_what, from, to, back) => {
    expect(isBackSwipe({ x: from[0], y: from[1] }, { x: to[0], y: to[1] })).toBe(back)
  })

  it.each<[string, string, boolean, boolean, boolean]>([
    // what, browser, navigator.standalone, display mode standalone, listened for
    ['an iPhone home-screen app', IPHONE, true, true, true],
    ['an iPhone home-screen app known by its display mode', IPHONE, false, true, true],
    ['Safari on an iPhone, which has its own back', IPHONE, false, false, false],
    ['an installed Android app, which has the back key', ANDROID, true, true, false],
  ])('is listened for in %s', (_what, ua, standalone, display, listens) => {
    const { win, listeners } = phoneWindow(ua, standalone, display)
    expect(installedOnIos(win)).toBe(listens)
    listenBackSwipe(() => {}, win)
    expect(listeners.has('touchend')).toBe(listens)
  })

  it('goes back once per swipe; a two-finger touch or a cancelled one is no swipe; the stop ends it', () => {
    const { win, listeners, swipe } = phoneWindow(IPHONE, true)
    const back = vi.fn()
    const stop = listenBackSwipe(back, win)
    swipe([4, 300], [150, 310])
    expect(back).toHaveBeenCalledTimes(1)
    swipe([4, 300], [150, 310], 2)
    listeners.get('touchstart')?.({ touches: [{ clientX: 4, clientY: 300 }] })
    listeners.get('touchcancel')?.({})
    listeners.get('touchend')?.({ changedTouches: [{ clientX: 150, clientY: 300 }] })
    expect(back).toHaveBeenCalledTimes(1)
    stop()
    expect(listeners.size).toBe(0)
  })
})
