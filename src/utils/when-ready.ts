import type { TimerFacility } from '../platform/types'

/**
 * Runs `open` once `ready` settles (fulfilled or not), or after `ms` at the latest; once. Returns a
 * cancel for a caller that goes away first: `open` then never runs and no timer is left behind.
 */
export function openWhenReady(
  ready: Promise<unknown> | null,
  timers: Pick<TimerFacility, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  open: () => void,
): () => void {
  let done = false
  let hold: number | undefined
  const finish = (run: boolean) => {
    if (done) return
    done = true
    timers.clearTimeout(hold)
    if (run) open()
  }
  if (!ready) finish(true)
  else {
    ready.then(
      () => finish(true),
      () => finish(true),
    )
    if (!done) hold = timers.setTimeout(() => finish(true), ms)
  }
  return () => finish(false)
}
