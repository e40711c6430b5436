/**
 * Entries by key, bounded by their number and by their total weight (items, bytes): the oldest kept go
 * first, and an entry heavier than the whole bound is not kept at all.
 */
export class BoundedMap<V> {
  private entries = new Map<string, { value: V; weight: number }>()
  private total = 0

  constructor(private maxEntries: number, private maxWeight = Infinity) {}

  get(key: string): V | undefined {
    return this.entries.get(key)?.value
  }

  set(key: string, value: V, weight = 1): void {
    this.delete(key)
    if (weight > this.maxWeight) return
    this.entries.set(key, { value, weight })
    this.total += weight
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.total <= this.maxWeight) break
      this.delete(oldest)
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.total -= e.weight
  }

  *[Symbol.iterator](): IterableIterator<[string, V]> {
    for (const [key, { value }] of this.entries) yield [key, value]
  }

  get size(): number {
    return this.entries.size
  }

  get weight(): number {
    return this.total
  }
}
