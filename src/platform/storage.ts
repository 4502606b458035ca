// Small values the app keeps on the phone between visits (the session, the chosen store).

/** Synchronous key-value storage; values are kept as JSON text under the given key. */
export interface StorageFacility {
  /** The parsed value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}
