import { BoundedMap } from './boundedMap'

export interface SharedCacheBounds {
  /** Keys kept at most; the oldest go first. */
  maxEntries: number
  /** Items kept at most over every key (the members of every group, say). */
  maxItems: number
  /**
   * How long an entry is trusted. A drop told by another node can be lost (Redis away for a moment),
   * so nothing is kept for longer than this.
   */
  maxAgeMs: number
}

/**
 * Lists read from the database that another node's write can make stale: dropping one here tells the
 * others, and `forget` drops what they were told of. A read that a drop overtook is answered but not kept,
 * so a change committed while it ran is never remembered as its older state.
 */
export class SharedCache<V extends readonly unknown[]> {
  private entries: BoundedMap<{ value: V; at: number }>
  /** Drops so far: a read keeps its answer only if none came while it ran. */
  private drops = 0

  constructor(private onDrop: (key: string) => void, private bounds: SharedCacheBounds, private now: () => number = () => Date.now()) {
    this.entries = new BoundedMap(bounds.maxEntries, bounds.maxItems)
  }

  /** The remembered list of the key, or the one `read` answers, kept when nothing dropped it meanwhile. */
  async load(key: string, read: () => Promise<V>): Promise<V> {
    const hit = this.entries.get(key)
    if (hit && this.now() - hit.at < this.bounds.maxAgeMs) return hit.value
    const drops = this.drops
    const value = await read()
    if (drops === this.drops) this.entries.set(key, { value, at: this.now() }, value.length)
    return value
  }

  /** Drops the key here and on every other node. */
  delete(key: string): void {
    this.forget(key)
    this.onDrop(key)
  }

  /** Drops the key here only: another node told of its change. */
  forget(key: string): void {
    this.drops++
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }

  get itemCount(): number {
    return this.entries.weight
  }
}
