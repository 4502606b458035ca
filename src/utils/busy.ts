// The busy guard: a tap sends at most once.
//
// Every control that sends a state-changing request wraps the send in run():
//
//   const { busy, run } = useBusy()
//   function submit() {
//     if (!checksPass()) return fail('...')          // checks may also go inside run
//     run(() => post('/user/editPassword', body).then(() => success('修改成功')))
//   }
//   <button :disabled="busy" @click="submit">确认修改</button>     (or :loading="busy" on a van-button)
//
// busy is true from the tap until the reply, whatever the outcome: success, refusal, transport
// failure, and the outcomes after which the client's Call never completes (HTTP errors, a reply
// that is not an envelope, 300/301). A tap while busy does nothing. fn may
// - return a Call or any promise (busy until it settles, or until its request had a reply that
//   ends the flow),
// - be async and await several calls, the push id, a timer or a platform sheet such as a payment
//   (busy until it returns or throws),
// - start requests without returning them (busy until each has had its reply).
// It knows from each call's `ended`, which always settles. Calls made anywhere while the guard is
// busy count as its own (one thread, one tap at a time). One useBusy() per control, or per group of controls that must not overlap (the actions
// of one list). Call it in a page's or component's setup: when the page goes, the guard lets go.
//
// run(fn) resolves true once the busy time of this run is over (false at once for a tap that was
// ignored); it never rejects. A failure the client has already shown stays quiet; anything else
// fn throws goes to the console.
//
// Dialogs: a button under the finger of a double tap must not answer a dialog the first tap
// opened. dialogGuard() gives a dialog's buttons the first DIALOG_GUARD_MS to ignore:
//   const guard = dialogGuard()
//   function show() { guard.opened(); visible.value = true }
//   function confirm() { if (!guard.ready()) return; ... }
// msgDialog and the web adapter's modal and action sheet do this already.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { DIALOG_GUARD_MS, platform } from '../platform'
import { Call, onCall, wasReported, type Outcome } from './util'

export { DIALOG_GUARD_MS }

export interface Busy {
  readonly busy: Ref<boolean>
  run(fn: () => unknown): Promise<boolean>
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return (
    !!x && (typeof x === 'object' || typeof x === 'function') && typeof (x as PromiseLike<unknown>).then === 'function'
  )
}

function report(e: unknown) {
  if (!wasReported(e)) console.error('a busy action failed', e)
}

export function useBusy(): Busy {
  const busy = ref(false)
  let finish: (() => void) | null = null

  function run(fn: () => unknown): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    busy.value = true
    return new Promise<boolean>((resolve) => {
      // every call and link made while the run is open is its own: the run is over once fn is and
      // they have all ended, or once they have all ended and the last left its flow where no
      // continuation runs (an awaited call that stays open never lets fn finish)
      let pending = 0
      let returned = false
      let over = false

      const end = () => {
        if (over) return
        over = true
        stop()
        if (finish === end) finish = null
        busy.value = false
        resolve(true)
      }
      finish = end

      const stop = onCall((call) => {
        pending++
        void call.ended.then((o: Outcome) => {
          pending--
          if (pending === 0 && (returned || o !== 'ok')) end()
        })
      })

      const done = () => {
        returned = true
        if (pending === 0) end()
      }
      try {
        const out = fn()
        if (out instanceof Call) void out.ended.then(done)
        else if (isThenable(out))
          out.then(done, (e: unknown) => {
            report(e)
            done()
          })
        else done()
      } catch (e) {
        report(e)
        done()
      }
    })
  }

  // the page went: nothing of it is busy any more
  if (getCurrentScope()) onScopeDispose(() => finish?.())

  return { busy, run }
}

/** The first DIALOG_GUARD_MS after a dialog opened, its buttons ignore taps. */
export function dialogGuard(ms = DIALOG_GUARD_MS) {
  let openedAt = Number.NEGATIVE_INFINITY
  return {
    opened() {
      openedAt = platform.timers.now()
    },
    ready(): boolean {
      return platform.timers.now() - openedAt >= ms
    },
  }
}

/**
 * How long the rest of a double tap is ignored where the busy guard cannot see it: work that is
 * over at once (a picture saved from a local file), or controls rebuilt under the finger.
 */
export const REPEAT_TAP_MS = 600

/**
 * The same guard for a control: `ready()` is false for REPEAT_TAP_MS after `opened()`, so the
 * second tap of a double tap does nothing even when the first one's work is already done.
 *   const again = repeatGuard()
 *   function save() { if (!again.ready()) return; again.opened(); ... }
 */
export const repeatGuard = () => dialogGuard(REPEAT_TAP_MS)
