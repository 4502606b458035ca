// The browser's drawing rhythm and its layout: the next frame, and the sizes it found for elements.

/** Follows elements' sizes; each is told after the layout that changed it. */
export interface SizeWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

export interface SizeReport {
  target: Element
  /** the border box's height in px */
  height: number
}

export interface LayoutFacility {
  /** Calls fn before the next frame is drawn. Returns the stop. */
  nextFrame(fn: () => void): () => void
  /**
   * Tells fn the new sizes of what the watch observes, after the browser's own layout (nothing is
   * measured for it). null where the browser cannot watch sizes.
   */
  watchSizes(fn: (sizes: SizeReport[]) => void): SizeWatch | null
}
