import type { Redis } from 'ioredis'


/**
 * Presence shared by the nodes: per user, the nodes that count them, each until a time the node keeps
 * moving forward. A node that dies stops moving it, and its users fall offline once that time passes.
 */
export class RedisPresenceStore {
  /** Every user some node has counted lately, scored by when the last count runs out. */
  private readonly seenKey: string

  constructor(private redis: Redis, private nodeId: string, private ttlMs: number, private prefix: string) {
    this.seenKey = `${prefix}presence:seen`
  }

  private userKey(uid: number): string {
    return `${this.prefix}presence:${uid}`
  }

  async mark(uid: number, present: boolean): Promise<void> {
    if (present) await this.refresh([uid])
    else await this.redis.zrem(this.userKey(uid), this.nodeId)
  }

  /** Moves this node's counts of these users forward. */
  async refresh(uids: Iterable<number>): Promise<void> {
    const until = Date.now() + this.ttlMs
    const p = this.redis.pipeline()
    let n = 0
    for (const uid of uids) {
      p.zadd(this.userKey(uid), until, this.nodeId).pexpire(this.userKey(uid), this.ttlMs * 2).zadd(this.seenKey, 'GT', until, String(uid))
      n++
    }
    if (n > 0) await p.exec()
  }

  async online(uids: number[]): Promise<Set<number>> {
    const online = new Set<number>()
    if (uids.length === 0) return online
    const t = Date.now()
    const p = this.redis.pipeline()
    for (const uid of uids) p.zcount(this.userKey(uid), t, '+inf')
    const counts = (await p.exec()) ?? []
    counts.forEach(([err, n], i) => {
      if (!err && Number(n) > 0) online.add(uids[i])
    })
    return online
  }

  /** Users whose every count ran out (their nodes died), taken off the list so one node reports each. */
  async expired(limit = 500): Promise<number[]> {
    const t = Date.now()
    const due = await this.redis.zrangebyscore(this.seenKey, '-inf', t, 'LIMIT', 0, limit)
    const gone: number[] = []
    for (const member of due) {
      const uid = Number(member)
      await this.redis.zremrangebyscore(this.userKey(uid), '-inf', t)
      if ((await this.redis.zcard(this.userKey(uid))) > 0) continue
      // Only the node whose removal succeeds reports the user; a fresh count meanwhile raised the score.
      const removed = await this.redis.eval(
        "if tonumber(redis.call('zscore', KEYS[1], ARGV[1]) or '0') <= tonumber(ARGV[2]) then return redis.call('zrem', KEYS[1], ARGV[1]) end return 0",
        1, this.seenKey, member, t,
      )
      if (Number(removed) === 1) gone.push(uid)
    }
    return gone
  }
}
