import type { Redis } from 'ioredis'
import { ignoreFailure } from '@vellora/contract'
import type { NodeRoll } from './nodes'

/**
 * Counts a connection in for an address unless the nodes that are alive already hold `max` from it.
 * Counts of nodes no longer alive are dropped on the way.
 */
const acquireScript = `
local t = tonumber(ARGV[3])
local fields = redis.call('hgetall', KEYS[1])
local total = 0
for i = 1, #fields, 2 do
  local aliveUntil = tonumber(redis.call('zscore', KEYS[2], fields[i]) or '0')
  if aliveUntil < t then redis.call('hdel', KEYS[1], fields[i]) else total = total + tonumber(fields[i + 1]) end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('hincrby', KEYS[1], ARGV[1], 1)
redis.call('pexpire', KEYS[1], 86400000)
return 1`

const releaseScript = `
if redis.call('hincrby', KEYS[1], ARGV[1], -1) <= 0 then redis.call('hdel', KEYS[1], ARGV[1]) end
return 1`

/** Open connections per address over every node, so adding nodes does not raise what one address may hold. */
export class SharedSocketCaps {
  /** `nodes` tells which nodes are alive: connections counted by the others no longer count. */
  constructor(private redis: Redis, private prefix: string, private nodes: NodeRoll) {}

  async acquire(kind: string, address: string, max: number): Promise<boolean> {
    return Number(await this.redis.eval(acquireScript, 2, `${this.prefix}sockets:${kind}:${address}`, this.nodes.key, this.nodes.nodeId, max, Date.now())) === 1
  }

  async release(kind: string, address: string): Promise<void> {
    await this.redis.eval(releaseScript, 1, `${this.prefix}sockets:${kind}:${address}`, this.nodes.nodeId)
  }
}

/**
 * One connection's place under the shared cap: taken as it opens, given back when it closes, even when it
 * closes before Redis answered. A refusal cuts the connection.
 */
export function holdSharedPlace(caps: SharedSocketCaps | undefined, kind: string, address: string, max: number, cut: () => void): () => void {
  if (!caps) return () => {}
  let closed = false
  // With Redis away the node's own cap still holds.
  const taken = caps.acquire(kind, address, max).then(ok => ok, () => true)
  void taken.then(ok => {
    if (!ok) cut()
  })
  return () => {
    if (closed) return
    closed = true
    void ignoreFailure(taken.then(ok => (ok ? caps.release(kind, address) : undefined)))
  }
}
