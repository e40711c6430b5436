import { Redis } from 'ioredis'
import type { Config } from '../config'
import { systemClock, type Clock } from '../clock'
import type { RateLimit } from '../chat/context'
import { defaultSendRate } from '../chat/sendLimit'
import { MemoryCounterStore, type CounterStore } from '../limits/store'
import { LocalBus, RedisBus, type ClusterBus } from './bus'
import { RedisCounterStore, RedisListOrders, RedisOutbox, RedisRateLimit } from './limits'
import type { SharedOutbox } from '../sms/provider'
import { ListSnapshots, type ListOrders } from '../services/user/discovery/listSnapshots'
import { RedisPresenceStore } from './presenceStore'
import { SharedSocketCaps } from './socketCaps'
import { NodeRoll } from './nodes'
import { RedisCallRegistry } from '../calls/registry'
import type { CallCluster } from '../calls/center'
import { ignoreFailure } from '@vellora/contract'

/** What a node shares with the others: nothing when it runs alone, Redis when `REDIS_URL` is set. */
export interface Cluster {
  bus: ClusterBus
  counters: CounterStore
  lists: ListOrders
  /** The chat send limit across nodes; undefined leaves each node its own. */
  sendLimit?: RateLimit
  /** Connections per address counted over every node. */
  sockets?: SharedSocketCaps
  presence?: { bus: ClusterBus; store: RedisPresenceStore; refreshMs: number }
  /** Calls whose members are connected to different nodes. */
  calls?: CallCluster
  /** The sandbox SMS outbox of every node. */
  smsOutbox?: SharedOutbox
  close(): Promise<void>
}

/** `clock` is the time of the single node's counters; Redis keeps its own. */
export async function openCluster(config: Config, clock: Clock = systemClock): Promise<Cluster> {
  if (!config.redisUrl) return { bus: new LocalBus(), counters: new MemoryCounterStore(undefined, () => clock.now()), lists: new ListSnapshots(), async close() {} }
  // Commands wait while Redis reconnects, but not without end: a request fails rather than hangs.
  const options = { maxRetriesPerRequest: 3, enableOfflineQueue: true, lazyConnect: true }
  const redis = new Redis(config.redisUrl, options)
  const sub = new Redis(config.redisUrl, options)
  for (const r of [redis, sub]) r.on('error', () => {})
  await Promise.all([redis.connect(), sub.connect()])
  const bus = await RedisBus.open(redis, sub, config.redisPrefix)
  const ttlMs = config.presenceSeconds * 1000
  const refreshMs = Math.max(200, Math.floor(ttlMs / 3))
  const nodes = new NodeRoll(redis, config.redisPrefix, bus.nodeId)
  await nodes.beat(Date.now() + ttlMs)
  const aliveTimer = setInterval(() => void ignoreFailure(nodes.beat(Date.now() + ttlMs)), refreshMs)
  aliveTimer.unref()
  return {
    sockets: new SharedSocketCaps(redis, config.redisPrefix, nodes),
    calls: { bus, registry: new RedisCallRegistry(redis, config.redisPrefix, ttlMs), alive: graceMs => nodes.alive(graceMs), refreshMs, deadAfterMs: ttlMs * 2 },
    bus,
    counters: new RedisCounterStore(redis, `${config.redisPrefix}limit:`),
    lists: new RedisListOrders(redis, `${config.redisPrefix}list:`),
    smsOutbox: new RedisOutbox(redis, `${config.redisPrefix}sms-outbox`),
    sendLimit: new RedisRateLimit(redis, `${config.redisPrefix}chat-send:`, defaultSendRate),
    presence: { bus, store: new RedisPresenceStore(redis, bus.nodeId, ttlMs, config.redisPrefix), refreshMs },
    async close() {
      clearInterval(aliveTimer)
      await ignoreFailure(nodes.leave())
      await bus.close()
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
