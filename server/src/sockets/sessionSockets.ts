import { ignoreFailure } from '@vellora/contract'
import { liveTokenHashes, onSessionsEnd, type SessionRules } from '../credentials/session'
import type { Db } from '../db/schema'

/** Sessions ended this recently are refused even if a sign-in races the commit that ends them. */
const endedMemoryMs = 60_000
const endedMemoryMax = 10_000

/**
 * Connections signed in with a session (chat sockets, heartbeat registrations), by the session's token hash.
 * When the session ends they are closed at once; a sweep also closes those whose session ended by other
 * means (an expiry, a cancelled account).
 */
export class SessionSockets {
  private bound = new Map<string, Set<() => void>>()
  private ended = new Map<string, number>()
  private offEnd: () => void
  private sweeper: ReturnType<typeof setInterval>

  constructor(private db: Db, private rules: SessionRules, sweepMs: number) {
    this.offEnd = onSessionsEnd(hashes => this.end(hashes))
    this.sweeper = setInterval(() => void ignoreFailure(this.sweep()), sweepMs)
    this.sweeper.unref()
  }

  /** Whether a session was ended moments ago (its end may not be committed yet). */
  justEnded(tokenHash: string): boolean {
    const at = this.ended.get(tokenHash)
    return at !== undefined && Date.now() - at < endedMemoryMs
  }

  /** Ties a connection to a session; `close` runs once when the session ends. Answers the untie. */
  bind(tokenHash: string, close: () => void): () => void {
    let set = this.bound.get(tokenHash)
    if (!set) this.bound.set(tokenHash, (set = new Set()))
    set.add(close)
    return () => {
      const s = this.bound.get(tokenHash)
      s?.delete(close)
      if (s?.size === 0) this.bound.delete(tokenHash)
    }
  }

  /** Closes the connections of these sessions, ended here or on another node. */
  end(hashes: string[]): void {
    const t = Date.now()
    for (const h of hashes) {
      this.ended.delete(h)
      this.ended.set(h, t)
      const closers = this.bound.get(h)
      this.bound.delete(h)
      for (const close of closers ?? []) close()
    }
    // Oldest first: the map keeps insertion order.
    for (const [h, at] of this.ended) {
      if (this.ended.size <= endedMemoryMax && t - at < endedMemoryMs) break
      this.ended.delete(h)
    }
  }

  /** Closes every connection whose session is no longer live. */
  async sweep(): Promise<void> {
    const hashes = [...this.bound.keys()]
    if (hashes.length === 0) return
    const live = await liveTokenHashes(this.db, hashes, this.rules)
    this.end(hashes.filter(h => !live.has(h) && this.bound.has(h)))
  }

  get size(): number {
    return this.bound.size
  }

  stop(): void {
    this.offEnd()
    clearInterval(this.sweeper)
  }
}
