import type { WebSocket } from 'ws'
import type { ChatEventData, ChatEventName } from '@vellora/contract'
import type { CallCenter } from '../calls/center'
import type { IceServer } from '../config'
import type { Db } from '../db/schema'
import type { FrameInput } from './frameInput'
import type { SharedCache } from '../cluster/sharedCache'
import type { CounterStore } from '../limits/store'
import './tables'

/** One signed-in device as its commands see it. */
export interface ChatSession {
  readonly uid: number
  /** The device's connection; call events go to the one that answered. */
  readonly socket: WebSocket
  /** Users whose online status this device follows. */
  readonly watching: Set<number>
  /** The call kit's connection: call events come here. */
  callDevice?: boolean
}

/**
 * An allowance counted per key (a token bucket, say). In memory on one node; a shared store
 * stands behind the same interface when several nodes serve the chat.
 */
export interface RateLimit {
  take(key: number | string): boolean | Promise<boolean>
  /** Returns one taken for what turned out to cost nothing (a resend of a stored message). */
  giveBack?(key: number | string): void | Promise<void>
}

export interface ChatLimits {
  /** New messages per user. */
  send: RateLimit
  /** Counters shared by every node (groups made a day). */
  counters: CounterStore
}

/** What a command may reach: the database, delivery to devices, the member cache, the limits. */
export interface ChatContext {
  readonly db: Db
  /** Words refused in messages. */
  readonly blockedWords: readonly string[]
  /** The server's time zone: the day tasks are counted in. */
  readonly timeZone: string
  /** One change to every device of these users, but `except`, the device that made it and hears of it in its answer. */
  push<E extends ChatEventName>(uids: Iterable<number>, event: E, data: ChatEventData[E], except?: WebSocket): void
  isConnected(uid: number): boolean
  /** Members of groups that messages were sent to lately; dropped whenever membership changes. */
  readonly memberCache: SharedCache<number[]>
  readonly limits: ChatLimits
  /** Calls in progress, signalled over the chat connections. */
  readonly calls: CallCenter
  /** What the call kit is told when it connects: STUN/TURN servers and how long a call rings. */
  readonly callKit: { iceServers: IceServer[]; ringSeconds: number }
  /** What others may see of users' presence, and following it from a device. */
  readonly status: {
    watch(session: ChatSession, uids: number[]): void
    refresh(uids: number[]): Promise<Map<number, 1 | 2>>
  }
}

export type ChatCommand = (session: ChatSession, input: FrameInput, ctx: ChatContext) => Promise<unknown> | unknown

export type ChatCommandTable = Readonly<Record<string, ChatCommand>>
