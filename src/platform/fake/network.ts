import type { NetworkFacility } from '../network'

/** A connection a test switches off and on. */
export function createFakeNetwork() {
  let up = true
  const listeners = new Set<(online: boolean) => void>()
  const facility: NetworkFacility = {
    online: () => up,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    facility,
    /** how many listeners are attached, so a test can see they are let go */
    listeners: () => listeners.size,
    set(online: boolean) {
      if (online === up) return
      up = online
      for (const fn of [...listeners]) fn(online)
    },
  }
}
