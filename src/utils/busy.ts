// The busy guard: a tap sends at most once. run(fn) marks the control busy until what fn
// returns has settled; a tap while busy does nothing.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Busy {
  readonly busy: Ref<boolean>
  run(fn: () => unknown): Promise<boolean>
}

export function useBusy(): Busy {
  const busy = ref(false)
  let alive = true
  function run(fn: () => unknown): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    busy.value = true
    return new Promise<boolean>((resolve) => {
      const end = () => {
        if (alive) busy.value = false
        resolve(true)
      }
      try {
        const r = fn() as PromiseLike<unknown> | undefined
        if (r && typeof r.then === 'function') r.then(end, end)
        else end()
      } catch (e) {
        console.error('a busy action failed', e)
        end()
      }
    })
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      alive = false
      busy.value = false
    })
  return { busy, run }
}
