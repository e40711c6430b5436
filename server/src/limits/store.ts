/**
 * Counters with an expiry, the one thing the rate limits need from their storage. Each operation is
 * atomic on its key, and the shape maps onto Redis (INCR with EXPIRE NX; a short script for `attempt`)
 * so several server nodes can later share one store.
 */
export interface CounterStore {
  /** Adds one to the key's count and answers it; a new count expires `windowSeconds` after its first hit. */
  hit(key: string, windowSeconds: number): Promise<number>
  /**
   * Takes one attempt under the back-off rule: answers 0 when it may go ahead, else the seconds the key
   * stays blocked. From the rule's `free`-th attempt on, each attempt that goes ahead blocks the next
   * ones for a time that doubles every time.
   */
  attempt(key: string, rule: BackoffRule): Promise<number>
  /** Forgets the key's count and block. */
  clear(key: string): Promise<void>
}

export interface BackoffRule {
  /** Attempts within the window before the first block. */
  free: number
  /** Seconds of the first block. */
  firstBlock: number
  maxBlock: number
  /** Seconds after the first attempt that the count is kept. */
  window: number
}

/** Seconds a key is blocked after its `count`-th attempt, 0 while within the free ones. */
export function blockAfter(count: number, rule: BackoffRule): number {
  if (count < rule.free) return 0
  return Math.min(rule.maxBlock, rule.firstBlock * 2 ** Math.min(20, count - rule.free))
}

interface Entry { count: number; countUntil: number; blockedUntil: number }

/** The single-node store: a bounded map, oldest keys dropped first when it is full. */
export class MemoryCounterStore implements CounterStore {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly maxKeys = 100_000, private readonly now: () => number = () => Date.now()) {}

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

  private count(e: Entry, t: number, windowSeconds: number): number {
    if (e.countUntil <= t) {
      e.count = 0
      e.countUntil = t + windowSeconds * 1000
    }
    e.count += 1
    return e.count
  }

  async hit(key: string, windowSeconds: number): Promise<number> {
    const t = this.now()
    return this.count(this.entry(key, t), t, windowSeconds)
  }

  async attempt(key: string, rule: BackoffRule): Promise<number> {
    const t = this.now()
    const e = this.entry(key, t)
    if (e.blockedUntil > t) return Math.ceil((e.blockedUntil - t) / 1000)
    const block = blockAfter(this.count(e, t, rule.window), rule)
    if (block > 0) e.blockedUntil = t + block * 1000
    return 0
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }
}
