/*
 * Wraps the browser's frame scheduling and element size observer for the app's layout code.
 */
import type { LayoutFacility } from '../layout'

export function webLayout(): LayoutFacility {
  return {
    nextFrame(fn) {
      const id = requestAnimationFrame(() => fn())
      return () => cancelAnimationFrame(id)
    },
    watchSizes(fn) {
      if (typeof ResizeObserver !== 'function') return null
      return new ResizeObserver((entries) =>
        fn(
          entries.map((e) => {
            // With no box or an empty list this is undefined, and offsetHeight, a whole number, is
            // used.
            const box = e.borderBoxSize?.[0]
            return { target: e.target, height: box ? box.blockSize : (e.target as HTMLElement).offsetHeight }
          }),
        ),
      )
    },
  }
}
