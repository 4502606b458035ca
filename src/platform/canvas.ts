// The 2-D drawing surface of a poster and the resolution of remote pictures it draws.

/**
 * One page's canvas. Coordinates and sizes are in screen pixels; the adapter draws at the
 * device's pixel ratio underneath, so an export is as sharp as the screen.
 */
export interface PosterCanvas {
  /** draws a picture that `resolveImage` made local, stretched to the box */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** one line, no wrapping */
  fillText(text: string, x: number, y: number, style: { color: string; size: number }): void
  /** flushes what was drawn onto the visible canvas */
  draw(): void
  /** the whole canvas as a local PNG file reference */
  toFile(): Promise<string>
  /** removes the canvas from the page */
  destroy(): void
}

export interface CanvasCreateOptions {
  /** the element id, e.g. "myCanvas" */
  id: string
  /** size in screen pixels */
  width: number
  height: number
  /** where the canvas stands on the page; none gives an off-screen canvas */
  host?: HTMLElement | null
}

export interface CanvasFacility {
  create(opts: CanvasCreateOptions): PosterCanvas
  /** a remote picture (or a local one) as a local file reference the canvas can draw; rejects when it cannot be had */
  resolveImage(src: string): Promise<string>
}
