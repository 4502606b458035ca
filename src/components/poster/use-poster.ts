/**
 * A page's poster: one draw queue on the page's canvas, ended with the page.
 *
 *   const poster = usePoster({ host: canvasHost, onExport: (file) => upload(file) })
 *   poster.start([
 *     { type: 'image', path: background, x: 0, y: 0, width: 600, height: 900 },
 *     { type: 'image', path: qrCode, x: 400, y: 700, width: 150, height: 150 },
 *   ])
 *   <div ref="canvasHost" class="poster-canvas" />           (600 × 900 design units)
 *   <posterButtons :file="poster.state.tempFilePath" :status="poster.state.status" @saved=… @shared=… />
 *
 * `host` is the element the canvas "myCanvas" is put into at each start (a popup's canvas may
 * come and go). `stop()` ends a start early, e.g. when the popup closes; leaving the page stops it
 * too. A picture that cannot be had, or a failed export, says "海报生成失败，请重试".
 */
import { reactive, type Ref } from 'vue'
import { platform } from '../../platform'
import { usePageLife } from '../../runtime'
import { createPosterQueue, type DrawItem, type PosterStatus } from '../../utils/poster-queue'
import { designUnit } from '../../utils/screen'
import { fail } from '../../utils/util'

export const POSTER_FAILED = '海报生成失败，请重试'
export const POSTER_PENDING = '海报生成中'

export interface PosterView {
  counter: number
  tempFilePath: string
  status: PosterStatus
}

export function usePoster(
  opts: { host?: Ref<HTMLElement | null | undefined>; onExport?: (file: string) => void } = {},
) {
  const state = reactive<PosterView>({ counter: -1, tempFilePath: '', status: 'idle' })
  const life = usePageLife()
  const queue = createPosterQueue({
    canvas: platform.canvas,
    timers: platform.timers,
    scale: designUnit(),
    host: () => opts.host?.value,
    onChange: (s) => {
      state.counter = s.counter
      state.tempFilePath = s.tempFilePath
      state.status = s.status
    },
    onExport: (file) => {
      if (life.alive()) opts.onExport?.(file)
    },
    onFail: () => {
      if (life.alive()) fail(POSTER_FAILED)
    },
  })
  life.signal.addEventListener('abort', () => queue.stop(), { once: true })
  return {
    state,
    /** the items of the current start, in drawing order */
    get drawQueue(): DrawItem[] {
      return queue.state.drawQueue
    },
    start(items: DrawItem[]) {
      if (life.alive()) queue.start(items)
    },
    stop: () => queue.stop(),
  }
}

export type Poster = ReturnType<typeof usePoster>
