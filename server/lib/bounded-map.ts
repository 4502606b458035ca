/**
 * A Map that holds at most `max` entries: setting a new key when full drops the entry written
 * longest ago. For what strangers can make us remember (numbers without an account), so that a
 * flood of made-up numbers costs a fixed amount of memory and no rows at all.
 */
export class BoundedMap<K, V> {
  private readonly map = new Map<K, V>()
  constructor(readonly max: number) {}

  get size() {
    return this.map.size
  }
  get(key: K): V | undefined {
    return this.map.get(key)
  }
  set(key: K, value: V): void {
    this.map.delete(key)
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as K)
    this.map.set(key, value)
  }
  delete(key: K): void {
    this.map.delete(key)
  }
  deleteWhere(drop: (key: K) => boolean): void {
    for (const key of [...this.map.keys()]) if (drop(key)) this.map.delete(key)
  }
}
