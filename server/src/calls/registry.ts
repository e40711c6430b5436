import type { Redis } from 'ioredis'

/**
 * Who is in a call, each user in one call at most: the one node's memory, or Redis for every node.
 * A claim is taken before a user rings and given back when they leave the call.
 */
export interface CallRegistry {
  /** Claims the users for the call; answers those it claimed, leaving out anyone in another call. */
  claim(callID: number, uids: number[]): Promise<Set<number>>
  /** Gives back the users' claims of this call (claims of another call stay). */
  release(callID: number, uids: number[]): Promise<void>
  /** The call the user is in, if any. */
  callOf(uid: number): Promise<number | undefined>
  /** Keeps the claims of the calls this node holds from running out, taking back any that were lost. */
  refresh(calls: Iterable<{ id: number; uids: number[] }>): Promise<void>
}

export class LocalCallRegistry implements CallRegistry {
  private byUser = new Map<number, number>()

  async claim(callID: number, uids: number[]): Promise<Set<number>> {
    const claimed = new Set<number>()
    for (const uid of uids) {
      if (this.byUser.has(uid) && this.byUser.get(uid) !== callID) continue
      this.byUser.set(uid, callID)
      claimed.add(uid)
    }
    return claimed
  }

  async release(callID: number, uids: number[]): Promise<void> {
    for (const uid of uids) if (this.byUser.get(uid) === callID) this.byUser.delete(uid)
  }

  async callOf(uid: number): Promise<number | undefined> {
    return this.byUser.get(uid)
  }

  async refresh(): Promise<void> {}
}

const releaseScript = `
for i = 1, #KEYS do
  if redis.call('get', KEYS[i]) == ARGV[1] then redis.call('del', KEYS[i]) end
end
return 1`

/**
 * Claims kept in Redis with an expiry the holding node moves forward: the claims of a node that died run
 * out, and its users can be called again.
 */
export class RedisCallRegistry implements CallRegistry {
  constructor(private redis: Redis, private prefix: string, private ttlMs: number) {}

  private key(uid: number): string {
    return `${this.prefix}call:${uid}`
  }

  async claim(callID: number, uids: number[]): Promise<Set<number>> {
    const p = this.redis.pipeline()
    for (const uid of uids) p.set(this.key(uid), String(callID), 'PX', this.ttlMs, 'NX')
    const answers = (await p.exec()) ?? []
    const claimed = new Set<number>()
    answers.forEach(([err, ok], i) => {
      if (!err && ok === 'OK') claimed.add(uids[i])
    })
    return claimed
  }

  async release(callID: number, uids: number[]): Promise<void> {
    if (uids.length > 0) await this.redis.eval(releaseScript, uids.length, ...uids.map(uid => this.key(uid)), String(callID))
  }

  async callOf(uid: number): Promise<number | undefined> {
    const v = await this.redis.get(this.key(uid))
    return v ? Number(v) : undefined
  }

  async refresh(calls: Iterable<{ id: number; uids: number[] }>): Promise<void> {
    const p = this.redis.pipeline()
    let n = 0
    // Set again rather than only prolonged, so claims that Redis lost (a restart) come back.
    for (const call of calls) {
      for (const uid of call.uids) {
        p.set(this.key(uid), String(call.id), 'PX', this.ttlMs)
        n++
      }
    }
    if (n > 0) await p.exec()
  }
}
