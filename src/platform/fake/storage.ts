import type { StorageFacility } from '../storage'

/** Storage over a map of raw JSON text per key, as the browser would hold it. */
export function createFakeStorage(store = new Map<string, string>()) {
  const facility: StorageFacility = {
    get<T>(key: string): T | undefined {
      const raw = store.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      store.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      store.delete(key)
    },
    clear() {
      store.clear()
    },
  }
  return { facility, store }
}
