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
// Requests started anywhere while the guard is busy count as its own (one thread, one tap at a
// time). One useBusy() per control, or per group of controls that must not overlap (the actions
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
import { wasReported, watchRequests } from './util'

export { DIALOG_GUARD_MS }

export interface Busy {
  readonly busy: Ref<boolean>
  run(fn: () => unknown): Promise<boolean>
}

// Microtask turns a refused or dead request gets to let its continuations start the next request
// before the guard counts the flow as over (a rejection reaches an awaiting function in about four).
const QUIET_TURNS = 16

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
      let pending = 0
      let returned = false
      let flowEnded = false
      let over = false
      let check = 0

      const end = () => {
        if (over) return
        over = true
        stop()
        if (finish === end) finish = null
        busy.value = false
        resolve(true)
      }
      finish = end

      const settleIfDone = () => {
        if (over || pending > 0) return
        if (returned) return end()
        if (!flowEnded) return
        // a continuation may still start the next request of the flow; give it its turns
        const mine = ++check
        let p = Promise.resolve()
        for (let i = 0; i < QUIET_TURNS; i++) p = p.then()
        void p.then(() => {
          if (mine === check && pending === 0) end()
        })
      }

      const stop = watchRequests({
        start() {
          pending++
          check++
        },
        end(ok) {
          pending--
          if (!ok) flowEnded = true
          settleIfDone()
        },
      })

      const done = () => {
        returned = true
        settleIfDone()
      }
      try {
        const out = fn()
        if (isThenable(out))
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
export function dialogGuard() {
  let openedAt = Number.NEGATIVE_INFINITY
  return {
    opened() {
      openedAt = platform.timers.now()
    },
    ready(): boolean {
      return platform.timers.now() - openedAt >= DIALOG_GUARD_MS
    },
  }
}
