import type { StorageFacility } from '../types'

// Values are JSON text under the system's own key names, so a session can be read or set from
// outside the app (developer tools, a browser test).
export function webStorage(
  ls: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> = window.localStorage,
): StorageFacility {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by hand without quotes: take the text as it stands
        return raw as unknown as T
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
  }
}
