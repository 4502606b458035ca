// The payment-status polling of the checkout. The next question is asked a second after the
// previous reply, never while one is out, and a reply that comes after the polling stopped (or
// after a newer question) is ignored, so a late "paid" cannot act twice.
import { platform } from '@/platform'
import type { TimerId } from '@/platform/types'

export interface Poller {
  start(): void
  stop(): void
  readonly running: boolean
}

/**
 * `ask` answers true once paid. A reply that never comes (a connection that hangs) does not end
 * the polling: after `replyWait` the next question is asked anyway. The polling stops for good
 * when `signal` fires (the page's life).
 */
export function createPoller(
  ask: () => PromiseLike<boolean>,
  onPaid: () => void,
  { every = 1000, replyWait = 10_000, signal }: { every?: number; replyWait?: number; signal?: AbortSignal } = {},
): Poller {
  const t = platform.timers
  let running = false
  let seq = 0
  let timer: TimerId | undefined
  let watch: TimerId | undefined

  const clear = () => {
    t.clearTimeout(timer)
    t.clearTimeout(watch)
    timer = watch = undefined
  }

  function schedule() {
    clear()
    timer = t.setTimeout(tick, every)
  }

  function tick() {
    const mine = ++seq
    const current = () => running && mine === seq
    watch = t.setTimeout(() => {
      if (current()) schedule()
    }, replyWait)
    ask().then(
      (paid) => {
        if (!current()) return
        if (paid) {
          stop()
          onPaid()
        } else schedule()
      },
      () => {
        if (current()) schedule()
      },
    )
  }

  function stop() {
    running = false
    seq++
    clear()
  }

  signal?.addEventListener('abort', stop, { once: true })

  return {
    start() {
      stop()
      if (signal?.aborted) return
      running = true
      schedule()
    },
    stop,
    get running() {
      return running
    },
  }
}
