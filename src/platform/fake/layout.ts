import type { LayoutFacility } from '../layout'

/**
 * Frames drawn when the test (or the page harness's settle) says so, and a layout that reports
 * only the sizes the test gives: nothing is laid out under test.
 */
export function createFakeLayout() {
  const frames = new Map<number, () => void>()
  let nextId = 1
  const watches = new Set<{ fn: (sizes: Array<{ target: Element; height: number }>) => void; targets: Set<Element> }>()
  const facility: LayoutFacility = {
    nextFrame(fn) {
      const id = nextId++
      frames.set(id, fn)
      return () => frames.delete(id)
    },
    watchSizes(fn) {
      const w = { fn, targets: new Set<Element>() }
      watches.add(w)
      return {
        observe: (el) => w.targets.add(el),
        unobserve: (el) => w.targets.delete(el),
        disconnect: () => w.targets.clear(),
      }
    },
  }
  return {
    facility,
    /** Draws one frame: what waited for it runs; what it asks for waits for the next. */
    drawFrame() {
      const due = [...frames.values()]
      frames.clear()
      for (const fn of due) fn()
    },
    pendingFrames: () => frames.size,
    /** What a layout found, as [element, height] pairs: each watch hears of those it observes. */
    report(sizes: Array<[Element, number]>) {
      for (const w of [...watches]) {
        const seen = sizes.filter(([t]) => w.targets.has(t)).map(([target, height]) => ({ target, height }))
        if (seen.length) w.fn(seen)
      }
    },
  }
}
