import type { Redis } from 'ioredis'
import type { RateLimit } from '../chat/context'
import type { SendRate } from '../chat/sendLimit'
import type { BackoffRule, CounterStore } from '../limits/store'
import type { ListOrders } from '../services/user/discovery/listSnapshots'
import type { OutboxEntry, SharedOutbox } from '../sms/provider'


/** INCR with an expiry set by the first hit, in one step. */
const hitScript = `
local n = redis.call('incr', KEYS[1])
if n == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
return n`

/**
 * One attempt under the back-off rule (as `blockAfter` reads it): a live block answers its milliseconds left;
 * otherwise the attempt is counted and, from the free ones on, blocks the next ones for a doubling time.
 */
const attemptScript = `
local left = redis.call('pttl', KEYS[2])
if left > 0 then return left end
local n = redis.call('incr', KEYS[1])
if n == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
local free = tonumber(ARGV[2])
if n >= free then
  local block = math.min(tonumber(ARGV[3]), tonumber(ARGV[4]) * 2 ^ math.min(20, n - free))
  redis.call('set', KEYS[2], '1', 'PX', math.floor(block))
end
return 0`

/** Counters shared by every node: each operation is one Redis step, so parallel requests on any node count once. */
export class RedisCounterStore implements CounterStore {
  constructor(private redis: Redis, private prefix: string) {}

  async hit(key: string, windowSeconds: number): Promise<number> {
    return Number(await this.redis.eval(hitScript, 1, this.prefix + key, windowSeconds * 1000))
  }

  async attempt(key: string, rule: BackoffRule): Promise<number> {
    const left = Number(await this.redis.eval(attemptScript, 2, this.prefix + key, `${this.prefix}${key}:block`,
      rule.window * 1000, rule.free, rule.maxBlock * 1000, rule.firstBlock * 1000))
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.prefix + key, `${this.prefix}${key}:block`)
  }
}

/** A token bucket per key kept in Redis: the level and its time are read and written in one step. */
const bucketScript = `
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local clock = redis.call('time')
local t = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local b = redis.call('hmget', KEYS[1], 'tokens', 'at')
local tokens = burst
if b[1] then tokens = math.min(burst, tonumber(b[1]) + (t - tonumber(b[2])) / 1000 * rate) end
if tokens < 1 then return 0 end
redis.call('hset', KEYS[1], 'tokens', tokens - 1, 'at', t)
redis.call('pexpire', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return 1`

/** One send returned to a bucket that still exists, never past its burst. */
const giveBackScript = `
local tokens = redis.call('hget', KEYS[1], 'tokens')
if not tokens then return 0 end
redis.call('hset', KEYS[1], 'tokens', math.min(tonumber(ARGV[1]), tonumber(tokens) + 1))
return 1`

/** The chat send limit counted across nodes. `rate` null takes every send. */
export class RedisRateLimit implements RateLimit {
  constructor(private redis: Redis, private prefix: string, public rate: SendRate | null) {}

  async take(key: number | string): Promise<boolean> {
    const rate = this.rate
    if (!rate) return true
    return Number(await this.redis.eval(bucketScript, 1, `${this.prefix}${key}`, rate.perSecond, rate.burst)) === 1
  }

  async giveBack(key: number | string): Promise<void> {
    if (this.rate) await this.redis.eval(giveBackScript, 1, `${this.prefix}${key}`, this.rate.burst)
  }
}

/** The orders of people lists shared by the nodes, so the next page may come from any of them. */
export class RedisListOrders implements ListOrders {
  constructor(private redis: Redis, private prefix: string, private maxAgeSeconds = 1800) {}

  async save(key: string, ids: number[]): Promise<void> {
    const bytes = Buffer.from(Int32Array.from(ids).buffer)
    await this.redis.set(this.prefix + key, bytes, 'EX', this.maxAgeSeconds)
  }

  async get(key: string): Promise<Int32Array | undefined> {
    const bytes = await this.redis.getBuffer(this.prefix + key)
    if (!bytes || bytes.length % 4 !== 0) return undefined
    // Paging on keeps the order for another while.
    await this.redis.expire(this.prefix + key, this.maxAgeSeconds)
    return new Int32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length))
  }
}

/** The sandbox SMS outbox of every node, newest first, for a day at most. */
export class RedisOutbox implements SharedOutbox {
  constructor(private redis: Redis, private key: string) {}

  async push(entry: OutboxEntry, keep: number): Promise<void> {
    await this.redis.multi().lpush(this.key, JSON.stringify(entry)).ltrim(this.key, 0, keep - 1).expire(this.key, 86400).exec()
  }

  async list(keep: number): Promise<OutboxEntry[]> {
    return (await this.redis.lrange(this.key, 0, keep - 1)).map(e => JSON.parse(e) as OutboxEntry)
  }
}
