import type { Redis } from 'ioredis'

/** Entries of nodes silent this long are dropped from the roll. */
const forgetAfterMs = 86_400_000

/** The nodes alive: each says so until a time it keeps moving forward, and one that dies stops moving it. */
export class NodeRoll {
  readonly key: string

  constructor(private redis: Redis, prefix: string, readonly nodeId: string) {
    this.key = `${prefix}nodes`
  }

  /** Says this node is alive until the time given. */
  async beat(untilMs: number): Promise<void> {
    await this.redis.multi().zadd(this.key, untilMs, this.nodeId).zremrangebyscore(this.key, '-inf', untilMs - forgetAfterMs).exec()
  }

  /** Says this node is gone: the others stop counting its connections and bill its open calls at once. */
  async leave(): Promise<void> {
    await this.redis.zrem(this.key, this.nodeId)
  }

  /** The nodes whose word still held `graceMs` ago. */
  async alive(graceMs = 0): Promise<Set<string>> {
    return new Set(await this.redis.zrangebyscore(this.key, Date.now() - graceMs, '+inf'))
  }
}
