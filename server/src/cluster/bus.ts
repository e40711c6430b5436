import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import { ignoreFailure, type CallEvent } from '@vellora/contract'
import type { CallCommand } from '../calls/center'
import type { FeedChange } from '../services/dynamic/feedPages'

/** What one node tells the others: pushes for their sockets, and changes that make their memory stale. */
export type ClusterEvent =
  | { kind: 'push'; uids: number[]; text: string }
  | { kind: 'presence'; uids: number[] }
  | { kind: 'members'; groupID: string }
  | { kind: 'options' }
  | { kind: 'feed'; change: FeedChange }
  | { kind: 'sessionsEnded'; tokenHashes: string[] }
  /** A call event for the user's call devices on the node holding them: the one named, or all but `except`. */
  | { kind: 'call'; uid: number; event: CallEvent; device?: string; except?: string }
  /** A member's command for the node that holds the call; that node answers `reply`'s node. */
  | { kind: 'callCommand'; command: CallCommand; reply?: { node: string; id: number } }
  | { kind: 'callReply'; node: string; id: number; code: number; msg: string }

type Handler = (event: ClusterEvent) => void

/**
 * The channel between server nodes. A node acts on its own events directly and publishes them for the
 * others, which each act on theirs; one node alone publishes to nobody.
 */
export interface ClusterBus {
  readonly nodeId: string
  publish(event: ClusterEvent): void
  on(handler: Handler): () => void
  close(): Promise<void>
}

/** The single-process bus: there is no other node to tell. */
export class LocalBus implements ClusterBus {
  readonly nodeId = 'local'
  publish(): void {}
  on(): () => void {
    return () => {}
  }
  async close(): Promise<void> {}
}


/**
 * Pub/sub over Redis. One publishing connection per node keeps its events in the order they were
 * published; a node skips its own events when they come back.
 */
export class RedisBus implements ClusterBus {
  readonly nodeId = crypto.randomBytes(6).toString('hex')
  private handlers = new Set<Handler>()

  private constructor(private pub: Redis, private sub: Redis, private channel: string) {
    sub.on('message', (ch: string, text: string) => {
      if (ch !== this.channel) return
      let message: { from: string; event: ClusterEvent }
      try {
        message = JSON.parse(text) as { from: string; event: ClusterEvent }
      } catch {
        return
      }
      if (message.from === this.nodeId) return
      for (const h of this.handlers) h(message.event)
    })
  }

  /** Answers once the subscription stands, so no event published after start is missed. */
  static async open(pub: Redis, sub: Redis, prefix: string): Promise<RedisBus> {
    const bus = new RedisBus(pub, sub, `${prefix}events`)
    await sub.subscribe(bus.channel)
    return bus
  }

  publish(event: ClusterEvent): void {
    // Redis away: the event is lost for other nodes; ioredis reconnects for the next ones.
    void ignoreFailure(this.pub.publish(this.channel, JSON.stringify({ from: this.nodeId, event })))
  }

  on(handler: Handler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async close(): Promise<void> {
    this.handlers.clear()
    await this.sub.quit().catch(() => this.sub.disconnect())
  }
}
