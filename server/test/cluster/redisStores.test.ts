/*
 * Holds the Redis stores that nodes share to their promises, in several cases by running the
 * in-memory counterpart through the same expectations. Many calls are started at once against one
 * key, because a store that reads and then writes in separate steps would let too many through.
 * Keys carry a prefix drawn for this run, which separates runs on one Redis and lets the cleanup
 * find them. Without a Redis address the whole block is skipped.
 */
import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RedisCounterStore, RedisListOrders, RedisRateLimit } from '../../src/cluster/limits'
import { SendLimiter } from '../../src/chat/sendLimit'
import { MemoryCounterStore, type BackoffRule, type CounterStore } from '../../src/limits/store'
import { LocalCallRegistry, RedisCallRegistry, type CallRegistry } from '../../src/calls/registry'

const redisUrl = process.env.REDIS_TEST_URL
if (!redisUrl) console.log('\n  REDIS_TEST_URL is not set: the tests of the Redis stores are skipped\n')

describe.skipIf(!redisUrl)('the stores several nodes share in Redis', () => {
  let redis: Redis
  const prefix = `t${crypto.randomBytes(4).toString('hex')}:`
  beforeAll(() => { redis = new Redis(redisUrl!) })
  afterAll(async () => {
    // The length is checked first because Redis rejects a DEL without keys. The connection is
    // closed last, as the cleanup needs it.
    const keys = await redis.keys(`${prefix}*`)
    if (keys.length > 0) await redis.del(...keys)
    await redis.quit()
  })

  // Three attempts are free, then the wait is 60 seconds. Doubling would give 120, which
  // `maxBlock` cuts to 100.
  const rule: BackoffRule = { free: 3, firstBlock: 60, maxBlock: 100, window: 86400 }
  // The table holds functions, not stores, because it is built while tests are collected and
  // `redis` is set only later, in `beforeAll`.
  const stores: Array<[string, () => CounterStore]> = [
    ['in memory', () => new MemoryCounterStore()],
    ['in Redis', () => new RedisCounterStore(redis, prefix)],
  ]

  it.each(stores)('backs off the same way %s: free attempts, then a block that doubles up to its cap, cleared by a right secret', async (_name, make) => {
    const store = make()
    const key = `pw:${crypto.randomBytes(4).toString('hex')}`
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await store.attempt(key, rule))
    // The answer is the number of seconds to wait, with 0 meaning go ahead.
    expect(answers).toEqual([0, 0, 0, 60])
    await store.clear(key)
    expect(await store.attempt(key, rule)).toBe(0)
    // `hit` answers the count including this call. The key differs from the one used for attempts,
    // so the two kinds of counter do not mix.
    expect(await store.hit(`w:${key}`, 60)).toBe(1)
    expect(await store.hit(`w:${key}`, 60)).toBe(2)
  })

  it('doubles the block after each further attempt within the window, up to its cap', async () => {
    const store = new RedisCounterStore(redis, prefix)
    const key = `pw:${crypto.randomBytes(4).toString('hex')}`
    for (let i = 0; i < 3; i++) await store.attempt(key, rule)
    expect(await store.attempt(key, rule)).toBe(60)
    // The block runs out (as time would end it); the next attempt goes ahead and blocks for twice as long, capped.
    await redis.del(`${prefix}${key}:block`)
    expect(await store.attempt(key, rule)).toBe(0)
    // The attempt before this one went ahead, yet it set the next block: 60 doubled is 120, capped
    // at 100.
    expect(await store.attempt(key, rule)).toBe(100)
  })

  it('lets exactly the free attempts through when 100 come at once', async () => {
    const store = new RedisCounterStore(redis, prefix)
    const key = `pw:${crypto.randomBytes(4).toString('hex')}`
    // With five free attempts, 5 answers are 0 and the other 95 are the first block. None reaches
    // 100, so attempts made while blocked do not lengthen the wait.
    const answers = await Promise.all(Array.from({ length: 100 }, () => store.attempt(key, { ...rule, free: 5 })))
    expect(answers.filter(a => a === 0)).toHaveLength(5)
    expect(answers.filter(a => a === 60)).toHaveLength(95)
  })

  it('counts 200 parallel hits once each, and forgets the count when its window ends', async () => {
    const store = new RedisCounterStore(redis, prefix)
    const key = `sms:${crypto.randomBytes(4).toString('hex')}`
    const counts = await Promise.all(Array.from({ length: 200 }, () => store.hit(key, 3600)))
    // 200 different counts with a highest of 200 mean that 1 to 200 were each given once, so no
    // hit was lost or counted twice.
    expect(new Set(counts).size).toBe(200)
    expect(Math.max(...counts)).toBe(200)
    // Read straight from Redis to see that the counter expires by itself. The 100 seconds of slack
    // allow for a slow run.
    const ttl = await redis.ttl(prefix + key)
    expect(ttl).toBeGreaterThan(3500)
    expect(ttl).toBeLessThanOrEqual(3600)
  })

  it('takes exactly the burst of chat sends from 120 parallel ones, per user', async () => {
    // One send takes 1000 seconds to earn at this rate, so refill cannot blur the 50 of 120.
    const limit = new RedisRateLimit(redis, prefix, { burst: 50, perSecond: 0.001 })
    const taken = await Promise.all(Array.from({ length: 120 }, () => limit.take(42)))
    expect(taken.filter(Boolean)).toHaveLength(50)
    expect(await limit.take(43)).toBe(true)
    // A null rate switches the limit off: user 42 has just used up the bucket and still gets
    // through.
    limit.rate = null
    expect(await limit.take(42)).toBe(true)
  })

  // Neither bucket refills noticeably: the one in memory has a clock fixed at 0, the one in Redis
  // earns a send in 1000 seconds. Each `make` in Redis draws a new prefix and so starts with full
  // buckets.
  it.each([
    ['in memory', () => new SendLimiter({ burst: 3, perSecond: 0.001 }, () => 0)],
    ['in Redis', () => new RedisRateLimit(redis, `${prefix}${crypto.randomBytes(4).toString('hex')}:`, { burst: 3, perSecond: 0.001 })],
  ])('takes a chat send given back again %s, never past the burst', async (_name, make) => {
    const limit = make()
    // `Promise.all` takes plain values as well as promises, so this helper works for the limiter
    // in memory, which answers directly, and for the one in Redis.
    const takes = async (n: number) => (await Promise.all(Array.from({ length: n }, () => limit.take(7)))).filter(Boolean).length
    expect(await takes(5)).toBe(3)
    await limit.giveBack(7)
    // The bucket was empty and got one back, so one of two sends passes.
    expect(await takes(2)).toBe(1)
    // Given back to a fuller bucket than the burst, and to a user who took nothing: no more than the burst either way.
    const other = make()
    await other.take(8)
    // User 8 has 2 of 3 left; three given back would make 5, but the bucket stops at 3.
    for (let i = 0; i < 3; i++) await other.giveBack(8)
    await other.giveBack(9)
    expect((await Promise.all(Array.from({ length: 5 }, () => other.take(8)))).filter(Boolean)).toHaveLength(3)
    expect((await Promise.all(Array.from({ length: 5 }, () => other.take(9)))).filter(Boolean)).toHaveLength(3)
  })

  it('keeps the order of a people list for the next page, and has none for a list never saved', async () => {
    const orders = new RedisListOrders(redis, prefix, 60)
    // 100,000 does not fit in 16 bits, so an encoding too narrow for large user ids would show
    // here.
    await orders.save('list:1:new', [5, 3, 100_000, 2])
    expect(Array.from((await orders.get('list:1:new'))!)).toEqual([5, 3, 100_000, 2])
    await orders.save('list:1:empty', [])
    // A saved empty list must stay different from a list never saved, which answers undefined.
    expect(Array.from((await orders.get('list:1:empty'))!)).toEqual([])
    expect(await orders.get('list:2:new')).toBeUndefined()
  })

  const registries: Array<[string, () => CallRegistry]> = [
    ['in memory', () => new LocalCallRegistry()],
    ['in Redis', () => new RedisCallRegistry(redis, `${prefix}${crypto.randomBytes(4).toString('hex')}:`, 60_000)],
  ]

  it.each(registries)('puts a user in one call of 100 claimed at once %s, freed only by that call', async (_name, make) => {
    const registry = make()
    // Call 1000 + i asks for the contested user 7 and for a user of its own, 100 + i.
    const claims = await Promise.all(Array.from({ length: 100 }, (_, i) => registry.claim(1000 + i, [7, 100 + i])))
    const winners = claims.map((c, i) => (c.has(7) ? 1000 + i : 0)).filter(Boolean)
    expect(winners).toHaveLength(1)
    // Losing user 7 does not cost a call its other user: a claim answers the users it got, not all
    // or nothing.
    expect(claims.every(c => c.size >= 1)).toBe(true)
    // This call id does not hold user 7, so its release must leave the winner's claim alone.
    await registry.release(winners[0] + 1, [7])
    expect(await registry.callOf(7)).toBe(winners[0])
    await registry.release(winners[0], [7])
    expect(await registry.callOf(7)).toBeUndefined()
    expect([...await registry.claim(5, [7, 8])]).toEqual([7, 8])
  })

  it('gives the claims of a call an expiry that only the refresh of the node holding it moves forward', async () => {
    const p = `${prefix}${crypto.randomBytes(4).toString('hex')}:`
    const registry = new RedisCallRegistry(redis, p, 60_000)
    await registry.claim(1, [11, 12])
    // Lets both claims lose some of their 60 seconds, so that the refreshed one can be told from
    // the other.
    await new Promise(r => setTimeout(r, 20))
    // Only user 11 is named, though both belong to call 1, so user 12's claim goes on running out.
    await registry.refresh([{ id: 1, uids: [11] }])
    const [refreshed, left] = [await redis.pttl(`${p}call:11`), await redis.pttl(`${p}call:12`)]
    expect(refreshed).toBeGreaterThan(left)
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(60_000)
  })
})
