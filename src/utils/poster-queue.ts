// The poster draw queue: a page lists what to draw (pictures and texts, in design units), the
// queue makes every picture local, draws all items in list order once all are ready, and exports
// the canvas 1000 ms after the drawing. No Vue in here; components/poster wraps it for pages.
//
// Each start is a generation of its own: a picture or an export that belongs to an earlier start
// (or to a queue that was stopped) is dropped when it arrives, so it can neither draw into the
// new poster nor count it down.
import type { CanvasFacility, PosterCanvas } from '../platform/canvas'
import type { TimerFacility, TimerId } from '../platform/types'

export interface DrawItem {
  type: 'image' | 'text'
  /** image: a remote address or local path; replaced by the local path once resolved */
  path?: string
  x: number
  y: number
  width?: number
  height?: number
  text?: string
  size?: number
  /** set on start: the position in the queue */
  index?: number
}

/** Design units of the canvas: 600 × 900, a 2:3 portrait. */
export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 900
export const EXPORT_DELAY_MS = 1000

export type PosterStatus = 'idle' | 'resolving' | 'drawn' | 'ready' | 'failed'

export interface PosterQueueState {
  drawQueue: DrawItem[]
  drawPathQueue: DrawItem[]
  /** items still to be drawn; -1 before the first start */
  counter: number
  /** the last exported poster; kept until a new export replaces it */
  tempFilePath: string
  status: PosterStatus
}

export interface PosterQueueOptions {
  canvas: CanvasFacility
  timers: TimerFacility
  /** screen pixels per design unit (screenWidth / 750) */
  scale: number
  canvasId?: string
  /** where the canvas stands; asked at each start, so a popup's canvas can come and go */
  host?: () => HTMLElement | null | undefined
  /** every change of the state */
  onChange?: (s: Readonly<PosterQueueState>) => void
  /** the export of this start succeeded */
  onExport?: (tempFilePath: string) => void
  /** a picture could not be had, or the export failed */
  onFail?: (why: 'resolve' | 'export') => void
}

export interface PosterQueue {
  readonly state: Readonly<PosterQueueState>
  start(items: DrawItem[]): void
  /** ends the current start: pending pictures and the export timer no longer count; the canvas goes */
  stop(): void
}

/** Draws the ready items in queue order, whatever order they became ready in. */
export function drawItems(ctx: PosterCanvas, items: DrawItem[], scale: number, onDrawn: () => void): void {
  for (const it of [...items].sort((a, b) => (a.index ?? 0) - (b.index ?? 0))) {
    if (it.type === 'text') {
      ctx.fillText(String(it.text ?? ''), it.x * scale, it.y * scale, { color: '#000', size: (it.size ?? 0) * scale })
    } else {
      ctx.drawImage(String(it.path), it.x * scale, it.y * scale, (it.width ?? 0) * scale, (it.height ?? 0) * scale)
    }
    onDrawn()
  }
}

export function createPosterQueue(opts: PosterQueueOptions): PosterQueue {
  const state: PosterQueueState = { drawQueue: [], drawPathQueue: [], counter: -1, tempFilePath: '', status: 'idle' }
  let generation = 0
  let ctx: PosterCanvas | null = null
  let timer: TimerId | undefined
  const changed = () => opts.onChange?.(state)

  function endCurrent() {
    generation++
    opts.timers.clearTimeout(timer)
    timer = undefined
    ctx?.destroy()
    ctx = null
  }

  function fail(why: 'resolve' | 'export') {
    state.status = 'failed'
    changed()
    opts.onFail?.(why)
  }

  function exportNow(gen: number, canvas: PosterCanvas) {
    timer = undefined
    canvas.toFile().then(
      (file) => {
        if (gen !== generation) return
        state.tempFilePath = file
        state.status = 'ready'
        changed()
        opts.onExport?.(file)
      },
      () => {
        if (gen === generation) fail('export')
      },
    )
  }

  function drawWhenFull(gen: number, canvas: PosterCanvas) {
    if (state.drawPathQueue.length !== state.drawQueue.length) return
    drawItems(canvas, state.drawPathQueue, opts.scale, () => {
      state.counter--
    })
    canvas.draw()
    state.status = 'drawn'
    changed()
    timer = opts.timers.setTimeout(() => exportNow(gen, canvas), EXPORT_DELAY_MS)
  }

  return {
    state,
    start(items) {
      endCurrent()
      const gen = generation
      const canvas = opts.canvas.create({
        id: opts.canvasId ?? 'myCanvas',
        width: POSTER_WIDTH * opts.scale,
        height: POSTER_HEIGHT * opts.scale,
        host: opts.host?.() ?? null,
      })
      ctx = canvas
      state.drawQueue = items.map((it, index) => ({ ...it, index }))
      state.drawPathQueue = []
      state.counter = state.drawQueue.length
      state.status = 'resolving'
      changed()
      const pictures: DrawItem[] = []
      for (const it of state.drawQueue) {
        if (it.type === 'text') state.drawPathQueue.push(it)
        else pictures.push(it)
      }
      // a queue of texts only is drawn at once
      drawWhenFull(gen, canvas)
      for (const it of pictures) {
        opts.canvas.resolveImage(String(it.path ?? '')).then(
          (local) => {
            if (gen !== generation) return
            it.path = local
            state.drawPathQueue.push(it)
            drawWhenFull(gen, canvas)
          },
          () => {
            // the first failure ends this start; later ones of it are not news
            if (gen !== generation || state.status === 'failed') return
            fail('resolve')
          },
        )
      }
    },
    stop() {
      endCurrent()
      if (state.status === 'resolving' || state.status === 'drawn') {
        state.status = state.tempFilePath ? 'ready' : 'idle'
        changed()
      }
    },
  }
}
