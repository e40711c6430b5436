/**
 * Counters with an expiry, the one thing the rate limits need from their storage. The shape maps onto
 * Redis (INCR with EXPIRE NX, SET EX, TTL, DEL) so several server nodes can later share one store.
 */
export interface CounterStore {
  /** Adds one to the key's count and answers it; a new count expires `windowSeconds` after its first hit. */
  hit(key: string, windowSeconds: number): Promise<number>
  /** Blocks the key for the given seconds (replacing an earlier block). */
  block(key: string, seconds: number): Promise<void>
  /** Seconds the key stays blocked, 0 when it is not. */
  blockedFor(key: string): Promise<number>
  /** Forgets the key's count and block. */
  clear(key: string): Promise<void>
}

interface Entry { count: number; countUntil: number; blockedUntil: number }

/** The single-node store: a bounded map, oldest keys dropped first when it is full. */
export class MemoryCounterStore implements CounterStore {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly maxKeys = 100_000) {}

  private entry(key: string, t: number): Entry {
    let e = this.entries.get(key)
    if (e && e.countUntil <= t && e.blockedUntil <= t) {
      this.entries.delete(key)
      e = undefined
    }
    if (!e) {
      e = { count: 0, countUntil: 0, blockedUntil: 0 }
      if (this.entries.size >= this.maxKeys) this.evict(t)
      this.entries.set(key, e)
    }
    return e
  }

  private evict(t: number): void {
    for (const [k, e] of this.entries) {
      if (e.countUntil <= t && e.blockedUntil <= t) this.entries.delete(k)
    }
    // Still full of live keys: drop the oldest tenth rather than grow without bound.
    if (this.entries.size >= this.maxKeys) {
      let drop = Math.ceil(this.maxKeys / 10)
      for (const k of this.entries.keys()) {
        if (drop-- <= 0) break
        this.entries.delete(k)
      }
    }
  }

  async hit(key: string, windowSeconds: number): Promise<number> {
    const t = Date.now()
    const e = this.entry(key, t)
    if (e.countUntil <= t) {
      e.count = 0
      e.countUntil = t + windowSeconds * 1000
    }
    e.count += 1
    return e.count
  }

  async block(key: string, seconds: number): Promise<void> {
    const t = Date.now()
    this.entry(key, t).blockedUntil = t + seconds * 1000
  }

  async blockedFor(key: string): Promise<number> {
    const e = this.entries.get(key)
    const t = Date.now()
    return e && e.blockedUntil > t ? Math.ceil((e.blockedUntil - t) / 1000) : 0
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }
}
