// Timers that end with what set them: given a page's life signal, a timer is cleared when the
// page goes, so no page has to remember to clear it.
import { platform } from '../platform'

export interface TimerOptions {
  signal?: AbortSignal
}

function bound(set: () => number, clear: (id: number) => void, signal: AbortSignal | undefined): () => void {
  if (signal?.aborted) return () => {}
  const id = set()
  const cancel = () => {
    clear(id)
    signal?.removeEventListener('abort', cancel)
  }
  signal?.addEventListener('abort', cancel, { once: true })
  return cancel
}

/** Runs fn once after ms; returns the way to cancel it. */
export function after(ms: number, fn: () => void, { signal }: TimerOptions = {}): () => void {
  let cancel = () => {}
  cancel = bound(
    () =>
      platform.timers.setTimeout(() => {
        cancel()
        fn()
      }, ms),
    (id) => platform.timers.clearTimeout(id),
    signal,
  )
  return cancel
}

/** Runs fn every ms; returns the way to stop it. */
export function every(ms: number, fn: () => void, { signal }: TimerOptions = {}): () => void {
  return bound(
    () => platform.timers.setInterval(fn, ms),
    (id) => platform.timers.clearInterval(id),
    signal,
  )
}
