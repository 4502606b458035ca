// A canvas for tests: every call is recorded per canvas, pictures resolve at once or when the test
// says, and an address can be made to fail.
import type { CanvasCreateOptions, CanvasFacility, PosterCanvas } from '../canvas'

export type CanvasCall =
  | { op: 'drawImage'; path: string; x: number; y: number; width: number; height: number }
  | { op: 'fillText'; text: string; x: number; y: number; color: string; size: number }
  | { op: 'draw' }
  | { op: 'toFile' }

export interface FakeCanvasRecord extends CanvasCreateOptions {
  calls: CanvasCall[]
  destroyed: boolean
}

interface Pending {
  src: string
  resolve: (path?: string) => void
  reject: (why?: unknown) => void
}

export function createFakeCanvas() {
  const canvases: FakeCanvasRecord[] = []
  const pending: Pending[] = []
  const failing = new Set<string>()
  const state = { hold: false, exportFails: false, exports: 0 }
  const resolved: string[] = []

  const facility: CanvasFacility = {
    create(opts) {
      const rec: FakeCanvasRecord = { ...opts, calls: [], destroyed: false }
      canvases.push(rec)
      const handle: PosterCanvas = {
        drawImage: (path, x, y, width, height) => {
          rec.calls.push({ op: 'drawImage', path, x, y, width, height })
        },
        fillText: (text, x, y, s) => {
          rec.calls.push({ op: 'fillText', text, x, y, color: s.color, size: s.size })
        },
        draw: () => {
          rec.calls.push({ op: 'draw' })
        },
        toFile: async () => {
          rec.calls.push({ op: 'toFile' })
          if (state.exportFails) throw new Error('canvasToTempFilePath:fail')
          return `tmp:poster-${++state.exports}.png`
        },
        destroy: () => {
          rec.destroyed = true
        },
      }
      return handle
    },
    resolveImage(src) {
      resolved.push(src)
      return new Promise<string>((resolve, reject) => {
        const p: Pending = {
          src,
          resolve: (path) => resolve(path ?? `local:${src}`),
          reject: (why) => reject(why ?? new Error('getImageInfo:fail')),
        }
        if (!src || failing.has(src)) return p.reject()
        if (state.hold) pending.push(p)
        else p.resolve()
      })
    },
  }

  return {
    facility,
    canvases,
    /** every address asked for, in order */
    resolved,
    /** the canvas created last */
    last: (): FakeCanvasRecord | undefined => canvases.at(-1),
    /** from now on pictures wait for release() */
    hold() {
      state.hold = true
    },
    /** answers the held query for `src` (the oldest one), or all of them when none is named */
    release(src?: string) {
      state.hold = src !== undefined && state.hold
      for (let i = 0; i < pending.length;) {
        if (src === undefined || pending[i].src === src) {
          const [p] = pending.splice(i, 1)
          p.resolve()
          if (src !== undefined) return
        } else i++
      }
    },
    /** the held query for `src` fails */
    reject(src: string) {
      const i = pending.findIndex((p) => p.src === src)
      if (i >= 0) pending.splice(i, 1)[0].reject()
    },
    pending,
    /** queries for these addresses fail */
    failing,
    state,
  }
}

export type FakeCanvas = ReturnType<typeof createFakeCanvas>
