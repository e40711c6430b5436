import { ChatCode, chatCodeText, type ChatBlacklistRecord, type ChatConversationWire, type ChatFriendRecord, type CallEvent } from '@vellora/contract'
import type { Conversation } from './conversation'
import { ChatFailure, type ChatEngineOptions, type ChatFile, type ChatMessage, type LoginStatus } from './types'

/** The values behind the store keys. Any other key is a custom key (such as `activeConversation`) set with `set`. */
export interface StoreValues {
  conversationList: Conversation[]
  currentConversationID: string
  currentConversation: Conversation | null
  /** Messages of the current conversation. */
  messageList: readonly ChatMessage[]
  friendList: ChatFriendRecord[]
  userBlacklist: ChatBlacklistRecord[]
  displayOnlineStatus: boolean
  /** User id → status; `statusType` 1 online, 2 offline. */
  userStatusList: Map<string, { statusType: number }>
  loginStatus: LoginStatus
  /** Set by the chat screen to the open conversation's id; the input toolbar follows it. */
  activeConversation: string
  [messagesOf: `messageList:${string}`]: readonly ChatMessage[]
}
export type StoreKey = keyof StoreValues

export interface EngineEvents {
  loginSuccess: { SDKAppID: number; userID: string; userSig: string }
  messageReceived: ChatMessage[]
  messageRevoked: ChatMessage
  /** The service refused the credentials, at the first sign-in or at a reconnect; the engine is signed out. */
  loginRefused: { code: number; msg: string }
  /** Signed in on a fresh socket: the first time and after every reconnect. */
  connected: { first: boolean }
  /** A call event for the call kit riding on this connection. */
  call: CallEvent
}

/** What the engine holds per sign-in besides the stores; emptied at sign-out. */
export interface EngineState {
  blockedWords: string[]
  /** Conversations whose message list is held, with the change counter to catch up from. */
  cursors: Map<string, number>
  /**
   * Per held list, the sequence from which it holds every message, as far as fetched pages show
   * (1: from the first). Pushed messages do not lower it: those that came while away may be missing.
   */
  floors: Map<string, number>
  /** Files of unsent pictures and voices, by client id. */
  files: Map<string, ChatFile>
  /** Messages that arrived for a conversation being fetched, applied when it arrives. */
  fetching: Map<string, ChatMessage[]>
  /** Messages that arrived while the whole list was being fetched. */
  arrivedDuringRefresh: ChatMessage[] | null
  /** Users whose online status is followed. */
  watched: Set<string>
  readTimers: Map<string, ReturnType<typeof setTimeout>>
}

export function newEngineState(): EngineState {
  return {
    blockedWords: [], cursors: new Map(), floors: new Map(), files: new Map(), fetching: new Map(),
    arrivedDuringRefresh: null, watched: new Set(), readTimers: new Map(),
  }
}

/** Forgets the held lists of a sign-in; the blocked words stay until the next sign-in answers its own. */
export function clearEngineState(state: EngineState): void {
  state.cursors.clear()
  state.floors.clear()
  state.files.clear()
  state.fetching.clear()
  state.watched.clear()
  for (const t of state.readTimers.values()) clearTimeout(t)
  state.readTimers.clear()
}

/**
 * What the domain modules (messages, relations, groups) reach of the engine: its stores, its
 * connection, the state of the sign-in and the conversation list.
 */
export interface EngineCore {
  readonly selfID: string
  readonly state: EngineState
  readonly uploadFile?: ChatEngineOptions['uploadFile']
  /** Signed in on an open socket. */
  readonly isOnline: boolean
  /** Whether a sign-in (and so a connection) exists at all. */
  readonly hasConnection: boolean
  get<K extends StoreKey>(key: K): StoreValues[K]
  has(key: StoreKey): boolean
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  /** A command to the chat service; `resend` when it may go out again after a reconnect. */
  request<T>(cmd: string, data?: unknown, resend?: boolean): Promise<T>
  toConversation(wire: ChatConversationWire): Conversation
  fetchConversation(id: string): Promise<Conversation>
  findConversation(id: string): Conversation | undefined
  /** Puts a record into the list (or replaces it there) and into the current conversation when it is that one. */
  putConversation(record: Conversation, addToList?: boolean): void
  /** The fields of a conversation after a message arrived. */
  incomingFields(c: Conversation, m: ChatMessage): Pick<Conversation, 'lastMessage' | 'unreadCount' | 'updateTime' | 'groupAtInfoList'>
  markRead(conversationID: string): Promise<unknown>
}

export const fail = (code: number, msg?: string) => new ChatFailure(code, msg ?? chatCodeText[code] ?? '')

export const asFailure = (err: unknown): ChatFailure =>
  err instanceof ChatFailure ? err : new ChatFailure(ChatCode.network, err instanceof Error && err.message ? err.message : chatCodeText[ChatCode.network])
