import { webStorage } from '../web/storage'

/** The browser's storage rules over a map of raw JSON text per key, which the test can read and set. */
export function createFakeStorage(store = new Map<string, string>()) {
  const facility = webStorage({
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
    removeItem: (key) => void store.delete(key),
    clear: () => store.clear(),
  })
  return { facility, store }
}
