import { afterEach, describe, expect, it, vi } from 'vitest'
import { webLayout } from './layout'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** The browser's observer, reporting the entries a test gives it. */
function stubObserver() {
  const made: Array<{ report: (entries: object[]) => void }> = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: (entries: object[]) => void) {
        // Keeps the callback given to the constructor, so a test can fire it through
        // `made[0].report`.
        made.push({ report: (entries) => cb(entries) })
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
  return made
}

describe("the browser's size reports", () => {
  it.each([
    ['the border box, where the browser gives it', [{ blockSize: 212.5, inlineSize: 390 }], 80, 212.5],
    ['the element’s own height, where it gives none (an older WebKit)', undefined, 80, 80],
    ['the element’s own height, where the list of boxes is empty', [], 64, 64],
  ])('a height is %s', (_what, borderBoxSize, offsetHeight, height) => {
    // Must come before watchSizes, which looks up the global observer when called.
    const made = stubObserver()
    const heard: Array<{ target: Element; height: number }> = []
    const watch = webLayout().watchSizes((sizes) => heard.push(...sizes))
    expect(watch).not.toBeNull()
    const el = document.createElement('div')
    // offsetHeight has no setter, so an own property on the element shadows it.
    Object.defineProperty(el, 'offsetHeight', { value: offsetHeight })
    made[0].report([{ target: el, borderBoxSize }])
    expect(heard).toEqual([{ target: el, height }])
  })

  it('a browser without an observer gives no watch, so the list measures each card once itself', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    expect(webLayout().watchSizes(() => {})).toBeNull()
  })
})

describe('the next frame', () => {
  it('runs once before the frame, and not at all once stopped', () => {
    const queued = new Map<number, FrameRequestCallback>()
    let next = 1
    // Hands out ids 1 and 2 in turn; stopping the second deletes id 2, leaving 'kept' alone in the
    // queue.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (queued.set(next, cb), next++))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id))
    const layout = webLayout()
    const ran: string[] = []
    layout.nextFrame(() => ran.push('kept'))
    const stop = layout.nextFrame(() => ran.push('stopped'))
    stop()
    for (const cb of queued.values()) cb(16)
    expect(ran).toEqual(['kept'])
  })
})
