/*
 * Runs a chat session: it signs in through one Connection, turns server answers and pushes into
 * messages and conversation records, and publishes them through a keyed store. Data fetched,
 * pushed or echoed locally ends in the same merge steps, so a message may arrive by several
 * routes. After a sign-in or reconnect, resync fetches the lists first and then what the held
 * message lists missed, using a change cursor per conversation. Many methods wait for the network,
 * so they check again afterwards that the conversation or connection they started with is still
 * the current one.
 */
import {
  ChatCode, chatCodeText, chatLimits, ignoreFailure,
  type ChatBlacklistRecord, type ChatConversationWire, type ChatEventFrame, type ChatFriendRecord, type ChatGroupApplication,
  type ChatGroupMember, type ChatGroupProfile, type ChatLoginAnswer, type ChatMessagePage, type ChatMessageType, type ChatMessageWire,
  type ChatPayload, type ChatUserProfile, type ChatUserStatus, type CustomPayload, type FacePayload, type TextPayload,
  type CallEvent,
} from '@vellora/contract'
import { Connection } from './connection'
import { Conversation, type ConversationActions } from './conversation'
import { applyIncoming, containsBlockedWord, floorOf, fromWire, mergeMessages, messageForShow, sortConversations, utf8Length } from './merge'
import { KeyedStore } from './store'
import {
  ChatFailure, type ChatEngineOptions, type ChatFile, type ChatMessage, type ChatResult, type CreateGroupOptions, type JoinGroupResult,
  type LoginParams, type LoginStatus, type PickedFile, type SendOptions,
} from './types'

/** The values behind the store keys. Any other key is a custom key (such as `activeConversation`) set with `set`. */
export interface StoreValues {
  conversationList: Conversation[]
  currentConversationID: string
  /**
   * May be a record that is not in conversationList, for example a newly opened one-to-one chat
   * without messages.
   */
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
  /**
   * One list per conversation id, such as "messageList:C2C100002"; the plain messageList key
   * mirrors the one that is current.
   */
  [messagesOf: `messageList:${string}`]: readonly ChatMessage[]
}
export type StoreKey = keyof StoreValues

/**
 * Event names with the value each handler receives; on and emit take their types from here.
 */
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

/**
 * An inline picture, so the default avatar needs no request and shows without a connection.
 */
const emptyAvatar = 'data:image/svg+xml;utf8,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#e5e5ea"/><circle cx="20" cy="15" r="7" fill="#fff"/><path d="M7 36c2-8 8-11 13-11s11 3 13 11z" fill="#fff"/></svg>')

/**
 * Times are in milliseconds. The last reconnect delay repeats, so the sixth attempt in a row and
 * later ones also wait 8000. A pingInterval of 0 turns pings off.
 */
const defaults = {
  displayOnlineStatus: true,
  defaultAvatar: emptyAvatar,
  defaultGroupAvatar: emptyAvatar,
  requestTimeout: 30000,
  reconnectDelays: [300, 1000, 2000, 4000, 8000],
  pingInterval: 20000,
}

/**
 * Joins the time in base 36, a dash and 9 random bytes as 18 hex digits. Padding keeps two digits
 * per byte: 10 becomes "0a", not "a".
 */
function newClientID(): string {
  const bytes = new Uint8Array(9)
  globalThis.crypto.getRandomValues(bytes)
  return Date.now().toString(36) + '-' + [...bytes].map(b => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Gives callers one error type: a ChatFailure passes through with its code, and anything else
 * becomes a network failure that keeps its message if it has one.
 */
const asFailure = (err: unknown): ChatFailure =>
  err instanceof ChatFailure ? err : new ChatFailure(ChatCode.network, err instanceof Error && err.message ? err.message : chatCodeText[ChatCode.network])

/**
 * Uses the given text, else the known text for the code, else an empty string.
 */
const fail = (code: number, msg?: string) => new ChatFailure(code, msg ?? chatCodeText[code] ?? '')

/** The chat engine: one signed-in connection, the stores the screens subscribe to, and the chat services. */
export class ChatEngine {
  private store = new KeyedStore()
  private options: ChatEngineOptions & typeof defaults
  /**
   * Undefined while signed out. Connection callbacks compare themselves with it, so it also says
   * which session is the live one.
   */
  private conn?: Connection
  private params?: LoginParams
  private loginPromise?: Promise<{ code: number; msg: string }>
  private selfID = ''
  private blockedWords: string[] = []
  /** Conversations whose message list is held, with the change counter to catch up from. */
  private cursors = new Map<string, number>()
  /**
   * Per held list, the sequence from which it holds every message, as far as fetched pages show
   * (1: from the first). Pushed messages do not lower it: those that came while away may be missing.
   */
  private floors = new Map<string, number>()
  /**
   * Picked files by client id, kept from the echo until the send succeeds so that a failed message
   * can be sent again.
   */
  private files = new Map<string, ChatFile>()
  /** Messages that arrived for a conversation being fetched, applied when it arrives. */
  private fetching = new Map<string, ChatMessage[]>()
  /** Messages that arrived while the whole list was being fetched. */
  private arrivedDuringRefresh: ChatMessage[] | null = null
  /**
   * User ids whose status has been asked for on the present socket; resync empties it because a
   * new socket needs new subscriptions.
   */
  private watched = new Set<string>()
  private readTimers = new Map<string, ReturnType<typeof setTimeout>>()
  private drafts = new Map<string, string>()
  private listeners = new Map<string, Set<(v: unknown) => void>>()
  /**
   * Starts resolved, so whenSynced does not block before the first sign-in.
   */
  private syncing: Promise<void> = Promise.resolve()
  private readonly actions: ConversationActions

  constructor(options: Partial<ChatEngineOptions> = {}) {
    this.options = { ...defaults, url: '', createSocket: undefined as never, ...options }
    // Reads the options at call time. Conversation records share this one actions object, and
    // configure replaces the options object, so with getters the existing records pick up new
    // default pictures too.
    const current = () => this.options
    this.actions = {
      setPinned: (id, v) => this.setConversationPinned(id, v),
      setMuted: (id, v) => this.setConversationMuted(id, v),
      get defaultAvatar() { return current().defaultAvatar },
      get defaultGroupAvatar() { return current().defaultGroupAvatar },
    }
    // resetStores leaves displayOnlineStatus alone, so the setting survives a sign-out; its first
    // value is therefore set separately below.
    this.resetStores()
    this.store.set('displayOnlineStatus', this.options.displayOnlineStatus)
  }

  /** Sets or changes options (the socket, the address, the upload); takes effect at the next sign-in. */
  configure(options: Partial<ChatEngineOptions>): void {
    this.options = { ...this.options, ...options }
    if (options.displayOnlineStatus !== undefined) this.store.set('displayOnlineStatus', options.displayOnlineStatus)
  }

  // ---- stores ----

  get<K extends StoreKey>(key: K): StoreValues[K]
  get(key: string): unknown
  get(key: string): unknown {
    // A list that is not held reads as empty, and reading does not create it: ingest takes an
    // existing key as a sign that pushed messages should be kept.
    if (key.startsWith('messageList:') && !this.store.has(key)) return []
    return this.store.get(key)
  }

  /** The handler gets the current value at once and every change; call the answer to stop. */
  subscribe<K extends StoreKey>(key: K, handler: (value: StoreValues[K]) => void): () => void
  subscribe(key: string, handler: (value: unknown) => void): () => void
  subscribe(key: string, handler: (value: never) => void): () => void {
    // Creates the list before subscribing. The handler then starts with an empty array instead of
    // undefined, and from now on ingest keeps messages pushed for this conversation even if its
    // first page was never loaded.
    if (key.startsWith('messageList:') && !this.store.has(key)) this.store.set(key, [])
    return this.store.subscribe(key, handler as (v: unknown) => void)
  }

  /** Sets a custom key (for example `activeConversation`). */
  set(key: string, value: unknown): void {
    this.store.set(key, value)
  }

  on<E extends keyof EngineEvents>(event: E, handler: (value: EngineEvents[E]) => void): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler as (v: unknown) => void)
    // The answer removes this handler only; the same function registered twice for an event is
    // held once, so one removal ends both.
    return () => set!.delete(handler as (v: unknown) => void)
  }

  private emit<E extends keyof EngineEvents>(event: E, value: EngineEvents[E]): void {
    // Walks a copy, so a handler may subscribe or unsubscribe during the event without changing
    // who is called this time.
    for (const h of [...(this.listeners.get(event) ?? [])]) {
      try {
        h(value)
      } catch (err) {
        // A throwing handler is logged and the others still run; an exception must not travel back
        // into the code that handles socket frames.
        console.error('chat listener failed', event, err)
      }
    }
  }

  private resetStores(): void {
    this.store.set('conversationList', [])
    this.store.set('currentConversationID', '')
    this.store.set('currentConversation', null)
    this.store.set('messageList', [])
    this.store.set('friendList', [])
    this.store.set('userBlacklist', [])
    this.store.set('userStatusList', new Map())
    this.store.set('loginStatus', 'loggedOut')
    this.store.set('activeConversation', '')
    // Held lists are emptied rather than removed, so their subscribers see the messages go and
    // stay attached for the next sign-in.
    for (const key of this.store.keys()) if (key.startsWith('messageList:')) this.store.set(key, [])
    // Clearing the cursors makes each conversation load its first page again; a cursor left from
    // another account would make switchConversation skip that load.
    this.cursors.clear()
    this.floors.clear()
    this.files.clear()
    this.fetching.clear()
    this.watched.clear()
    // A pending timer would otherwise run after the sign-out and look at the state of the next
    // session.
    for (const t of this.readTimers.values()) clearTimeout(t)
    this.readTimers.clear()
  }

  // ---- sign-in ----

  /** The credentials of the current sign-in (the call extension signs in with them too). */
  getLoginContext(): LoginParams | undefined {
    return this.params
  }

  get userID(): string {
    return this.selfID
  }

  /** Signs in; resolves `{ code: 0 }` once signed in and synchronised, or another code when refused. */
  login(params: LoginParams): Promise<{ code: number; msg: string }> {
    const userID = String(params.userID)
    // A repeated login for the same user joins the running session instead of opening a second
    // socket. When online it waits for the latest synchronisation; while still connecting it
    // shares the first promise. Another user id, or a signed-out state, goes on to a new
    // connection.
    if (this.loginPromise && this.params?.userID === userID && this.get('loginStatus') !== 'loggedOut') {
      return this.get('loginStatus') === 'online' ? this.syncing.then(() => ({ code: 0, msg: '' })) : this.loginPromise
    }
    // A missing address or socket factory is answered with a code, not a rejection, and the
    // running session is left as it is.
    if (!this.options.url || !this.options.createSocket) return Promise.resolve({ code: ChatCode.network, msg: '聊天服务未配置' })
    // Ending the old session empties the stores and the user id, so this has to come before the
    // new values are set below.
    if (this.conn) this.endSession()
    this.params = { ...params, userID }
    this.selfID = userID
    const conn = new Connection({
      url: this.options.url,
      createSocket: this.options.createSocket,
      requestTimeout: this.options.requestTimeout,
      reconnectDelays: this.options.reconnectDelays,
      pingInterval: this.options.pingInterval,
      onEvent: frame => {
        // Frames from a connection that has since been replaced are dropped, so a former account's
        // data cannot enter the current stores.
        if (this.conn === conn) this.onEvent(frame)
      },
      onReady: (login, first) => {
        if (this.conn !== conn) return
        if (first) this.emit('loginSuccess', { SDKAppID: params.SDKAppID, userID, userSig: params.userSig })
        // Started before connected is emitted, so a handler that calls whenSynced in that event
        // waits for this round and not the previous one. The loginSuccess event above comes
        // earlier, before this synchronisation begins.
        this.syncing = ignoreFailure(this.resync(login))
        this.emit('connected', { first })
      },
      onStatus: status => {
        // During endSession this test is already false, so the old connection's last status is
        // ignored and resetStores sets loggedOut itself.
        if (this.conn === conn) this.store.set('loginStatus', status)
      },
      onRefused: refusal => {
        if (this.conn !== conn) return
        // The session is cleared before the event goes out, so a handler may call login again at
        // once without its new session being torn down here.
        this.endSession()
        this.emit('loginRefused', refusal)
      },
    })
    // Set before start, because start reports its first status synchronously and onStatus ignores
    // a connection that is not the current one.
    this.conn = conn
    const promise = conn.start(this.params).then(async r => {
      // The connection settles its first answer and then calls onReady in the same turn. This
      // callback runs afterwards, so syncing already holds the new synchronisation.
      if (r.code === 0) await this.syncing
      else if (this.conn === conn && this.get('loginStatus') === 'loggedOut') {
        // The promise is forgotten only when signed out. After a network failure the connection
        // keeps trying, and further login calls for the same user should join it.
        this.loginPromise = undefined
      }
      return r
    })
    this.loginPromise = promise
    return promise
  }

  /** Signs out: the connection closes and the stores empty. */
  logout(): Promise<void> {
    this.endSession()
    return Promise.resolve()
  }

  private endSession(): void {
    // The connection is detached before it is stopped. stop reports a status and rejects waiting
    // requests, and with conn already undefined those callbacks do not count as news of a live
    // session.
    const conn = this.conn
    this.conn = undefined
    this.params = undefined
    this.loginPromise = undefined
    this.selfID = ''
    conn?.stop()
    this.resetStores()
  }

  /** Resolves when the synchronisation after the latest (re)connect is done. */
  whenSynced(): Promise<void> {
    return this.syncing
  }

  /** A command of another kit sharing the connection (the call kit's signalling); never sent twice. */
  command<T>(cmd: string, data: unknown = {}): Promise<T> {
    return this.request<T>(cmd, data)
  }

  private request<T>(cmd: string, data: unknown = {}, resend = false): Promise<T> {
    // Without a session the call fails at once. With one that is offline, the connection holds the
    // request until it is back or the request times out. resend says whether a request already
    // sent may go out again after a drop.
    if (!this.conn) return Promise.reject(fail(ChatCode.notLoggedIn))
    return this.conn.request<T>(cmd, data, { resend })
  }

  /** After every sign-in: the lists from the server, then what each open message list missed. */
  private async resync(login: ChatLoginAnswer): Promise<void> {
    this.blockedWords = login.blockedWords ?? []
    // Status subscriptions belonged to the previous socket, so forgetting them makes watchStatuses
    // ask for the ids again.
    this.watched.clear()
    // The three lists load in parallel and the later steps need them. If one request fails, the
    // rest of this round does not run.
    await Promise.all([this.refreshConversations(), this.refreshFriends(), this.refreshBlacklist()])
    // Lists that already have a cursor fetch only what changed since, which covers messages and
    // recalls missed while the socket was down.
    await Promise.all([...this.cursors.keys()].map(id => this.catchUp(id)))
    const current = this.get('currentConversationID')
    // The open conversation may have no entry in the fetched list, so it is fetched by itself. The
    // id is compared again after the wait because the user may have moved on meanwhile.
    if (current && !this.findConversation(current)) {
      const record = await this.fetchConversation(current).catch(() => null)
      if (record && this.get('currentConversationID') === current) this.store.set('currentConversation', record)
    }
    // No cursor means the first page never arrived, for example because the conversation was
    // opened while offline.
    if (current && !this.cursors.has(current)) await ignoreFailure(this.loadMessages(current))
    // What arrived in the open conversation while away has been seen now.
    const open = current ? this.findConversation(current) : undefined
    if (open && (open.unreadCount > 0 || open.groupAtInfoList.length)) await ignoreFailure(this.setMessageRead({ conversationID: current }))
    void this.watchStatuses()
  }

  // ---- conversations ----

  private toConversation(wire: ChatConversationWire): Conversation {
    // The wire form of the last message is converted to the engine's own, and the draft is added
    // from the local map; a record rebuilt from the server would otherwise lose the unsent text.
    const { lastMessage, ...rest } = wire
    return new Conversation({
      ...rest,
      lastMessage: lastMessage ? fromWire(lastMessage, this.selfID) : null,
      draftText: this.drafts.get(wire.conversationID) ?? '',
    }, this.actions)
  }

  private findConversation(id: string): Conversation | undefined {
    // Looks in the list only; a current conversation that is not listed is not found here.
    return this.get('conversationList').find(c => c.conversationID === id)
  }

  /** Puts a record into the list (or replaces it there) and into the current conversation when it is that one. */
  private putConversation(record: Conversation, addToList = true): void {
    const list = this.get('conversationList')
    const at = list.findIndex(c => c.conversationID === record.conversationID)
    // With addToList false, an unknown conversation stays out of the list but can still refresh
    // the current record. Replacing builds a new array, then the list is sorted again because
    // pinning or a new message can move an entry.
    if (at >= 0 || addToList) {
      const next = at >= 0 ? list.map((c, i) => (i === at ? record : c)) : [...list, record]
      this.store.set('conversationList', sortConversations(next))
    }
    if (this.get('currentConversationID') === record.conversationID) this.store.set('currentConversation', record)
  }

  private async refreshConversations(): Promise<void> {
    // From here ingest also collects arriving messages, because the answer may have been made
    // before they were stored.
    this.arrivedDuringRefresh = []
    try {
      const { conversationList } = await this.request<{ conversationList: ChatConversationWire[] }>('getConversationList')
      let list = conversationList.map(w => this.toConversation(w))
      // Replays the collected messages on the fetched records; without this the new list would
      // replace records that already showed them with older ones.
      for (const m of this.arrivedDuringRefresh) {
        list = list.map(c => (c.conversationID === m.conversationID ? c.with(this.incomingFields(c, m)) : c))
      }
      this.store.set('conversationList', sortConversations(list))
      const current = this.get('currentConversationID')
      const record = list.find(c => c.conversationID === current)
      if (record) this.store.set('currentConversation', record)
    } finally {
      // Null stops the collecting, also when the request failed.
      this.arrivedDuringRefresh = null
    }
  }

  /**
   * Works out what one message changes in a conversation, telling applyIncoming whether that
   * conversation is open and who the user is. Only these four fields are returned, so with keeps
   * the remaining ones, such as the remark and the draft.
   */
  private incomingFields(c: Conversation, m: ChatMessage) {
    const next = applyIncoming(c, m, { isOpen: this.get('currentConversationID') === c.conversationID, selfID: this.selfID })
    return { lastMessage: next.lastMessage, unreadCount: next.unreadCount, updateTime: next.updateTime, groupAtInfoList: next.groupAtInfoList }
  }

  private async fetchConversation(id: string): Promise<Conversation> {
    return this.toConversation(await this.request<ChatConversationWire>('getConversation', { conversationID: id }))
  }

  /** Makes a conversation current ("" for none); its messages load and it is marked read. */
  async switchConversation(conversationID: string): Promise<ChatResult<Conversation | null>> {
    // Null and undefined become an empty string, which means that no conversation is open.
    const id = String(conversationID ?? '')
    if (!id) {
      this.store.set('currentConversationID', '')
      this.store.set('currentConversation', null)
      this.store.set('messageList', [])
      return { code: 0, data: null }
    }
    // Accepts C2C followed by digits or GROUP followed by at least one character: "C2C100002"
    // passes, "C2Cabc" and "GROUP" are rejected with badInput.
    if (!/^(C2C\d+|GROUP.+)$/.test(id)) throw fail(ChatCode.badInput)
    // The id changes before anything is awaited, so messages arriving from now on are treated as
    // belonging to the open conversation, and an older switch still waiting can tell that it was
    // overtaken.
    this.store.set('currentConversationID', id)
    // Messages already held show at once; an unknown conversation starts with an empty list
    // instead of the previous one's messages.
    this.store.set('messageList', this.get(`messageList:${id}`))
    let record = this.findConversation(id) ?? null
    if (!record) {
      // A failed fetch still opens the conversation, with an empty stand-alone record, so that a
      // first message can be written to someone.
      record = await this.fetchConversation(id).catch(() => this.placeholder(id))
      // A message may have brought the conversation into the list during the wait; that record is
      // preferred to the one fetched.
      if (this.findConversation(id)) record = this.findConversation(id)!
    }
    // Another conversation was opened meanwhile: the record is returned, but the current stores
    // now belong to the other one.
    if (this.get('currentConversationID') !== id) return { code: 0, data: record }
    this.store.set('currentConversation', record)
    // A cursor exists once the first page has loaded, so reopening a conversation does not fetch
    // that page again.
    if (!this.cursors.has(id)) await ignoreFailure(this.loadMessages(id))
    // Not awaited, so opening does not depend on the server confirming the read mark.
    if (record.unreadCount > 0 || record.groupAtInfoList.length) ignoreFailure(this.setMessageRead({ conversationID: id }))
    return { code: 0, data: record }
  }

  /** Makes the one-to-one conversation with a user current. */
  switchUserConversation(userID: string): Promise<ChatResult<Conversation | null>> {
    return this.switchConversation(`C2C${userID}`)
  }

  /** Makes a group's conversation current. */
  switchGroupConversation(groupID: string): Promise<ChatResult<Conversation | null>> {
    return this.switchConversation(`GROUP${groupID}`)
  }

  /**
   * Builds a record from the id alone. For "C2C100002" the three-character prefix is cut off and
   * the user id is "100002"; a group gets no profile, so its name falls back to the id.
   */
  private placeholder(id: string): Conversation {
    const isGroup = id.startsWith('GROUP')
    return new Conversation({
      conversationID: id, type: isGroup ? 'GROUP' : 'C2C', unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false,
      isPinned: false, pinTime: 0, operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [],
      draftText: this.drafts.get(id) ?? '',
      ...(isGroup ? {} : { userProfile: { userID: id.slice(3), nick: '', avatar: '' } }),
    }, this.actions)
  }

  async setConversationPinned(conversationID: string, isPinned: boolean): Promise<ChatResult<Conversation>> {
    const record = this.toConversation(await this.request<ChatConversationWire>('setConversationPinned', { conversationID, isPinned }))
    // A one-to-one chat without messages is not added to the list just because it was pinned,
    // though an entry already there is updated. Groups are added even when empty.
    this.putConversation(record, !!record.lastMessage || record.type === 'GROUP')
    return { code: 0, data: record }
  }

  async setConversationMuted(conversationID: string, isMuted: boolean): Promise<ChatResult<Conversation>> {
    const record = this.toConversation(await this.request<ChatConversationWire>('setConversationMuted', { conversationID, isMuted }))
    // The same listing rule as for pinning applies here.
    this.putConversation(record, !!record.lastMessage || record.type === 'GROUP')
    return { code: 0, data: record }
  }

  /** Text left unsent in the input; kept on this device only. */
  setConversationDraft(conversationID: string, draftText: string): void {
    // An empty text removes the draft, so the map holds only conversations with unsent text.
    if (draftText) this.drafts.set(conversationID, draftText)
    else this.drafts.delete(conversationID)
    const record = this.findConversation(conversationID)
    // An unchanged draft makes no new record, which spares subscribers a needless update. The map
    // above is written even without a listed record, and toConversation reads it later.
    if (record && record.draftText !== draftText) this.putConversation(record.with({ draftText }))
  }

  /** Marks everything in a conversation read, here and on the user's other devices. */
  async setMessageRead(opts: { conversationID: string }): Promise<ChatResult<{ readSequence: number }>> {
    const id = opts.conversationID
    const record = this.findConversation(id)
    // The count and the mentions are cleared before the request, so the badge disappears without
    // waiting for the network.
    if (record && (record.unreadCount > 0 || record.groupAtInfoList.length)) this.putConversation(record.with({ unreadCount: 0, groupAtInfoList: [] }))
    // Marking read twice has the same effect as once, so the request may be repeated after a
    // dropped connection.
    const data = await this.request<{ readSequence: number }>('markRead', { conversationID: id }, true)
    return { code: 0, data }
  }

  // ---- messages ----

  private setMessages(id: string, list: readonly ChatMessage[]): void {
    // The list of the conversation and the mirror for the open one get the same array and must
    // change together, or the screen would show an old state.
    this.store.set(`messageList:${id}`, list)
    if (this.get('currentConversationID') === id) this.store.set('messageList', list)
  }

  private mergeInto(id: string, incoming: ChatMessage[], floor = 0): void {
    const list = this.get(`messageList:${id}`)
    const next = mergeMessages(list, incoming, floor)
    // An identical array means the merge changed nothing, and subscribers are not called. The
    // floor defaults to 0 and is passed by catchUp.
    if (next !== list) this.setMessages(id, next)
  }

  private async loadMessages(id: string): Promise<void> {
    // The list is held from the moment its first page is asked for, so a message pushed meanwhile is kept.
    if (!this.store.has(`messageList:${id}`)) this.store.set(`messageList:${id}`, [])
    const page = await this.request<ChatMessagePage>('getMessageList', { conversationID: id, count: 20 })
    // Set only after the page has arrived, so a failed load is tried again. An existing cursor
    // stays: moving it to a newer rev could skip changes that have not been fetched yet.
    if (!this.cursors.has(id)) this.cursors.set(id, page.rev)
    // The floor is recorded from the fetched page, not from the merged list, which may also hold
    // pushed messages with gaps before them.
    this.lowerFloor(id, page)
    this.mergeInto(id, page.messageList.map(m => fromWire(m, this.selfID)))
  }

  /** A fetched page of older messages: the list now holds everything from its oldest one, or from the first. */
  private lowerFloor(id: string, page: ChatMessagePage): void {
    // With older messages left, the floor is the page's smallest sequence: a page of 41 to 60
    // gives 41. The last page gives 1. An empty page that reports more yields the largest integer,
    // which cannot lower a floor already known.
    const oldest = page.hasMore ? page.messageList.reduce((min, m) => Math.min(min, m.sequence), Number.MAX_SAFE_INTEGER) : 1
    // Taking the minimum means a later page of newer messages does not raise the floor again.
    this.floors.set(id, Math.min(this.floors.get(id) ?? oldest, oldest))
  }

  /** Loads older messages of a conversation; answers whether still older ones exist. */
  async getMessageList(opts: { conversationID: string; count?: number }): Promise<ChatResult<{ messageList: readonly ChatMessage[]; hasMore: boolean }>> {
    const id = opts.conversationID
    if (!this.cursors.has(id)) {
      await this.loadMessages(id)
      return { code: 0, data: { messageList: this.get(`messageList:${id}`), hasMore: true } }
    }
    const floor = this.floors.get(id) ?? floorOf(this.get(`messageList:${id}`))
    // A floor of 1 means everything from the first message is held, so the answer needs no
    // request.
    if (floor === 1) return { code: 0, data: { messageList: this.get(`messageList:${id}`), hasMore: false } }
    // Asks for messages before the floor: with messages held from 41, beforeSequence is 41. A
    // floor of 0 leaves the key out.
    const page = await this.request<ChatMessagePage>('getMessageList', {
      conversationID: id, count: opts.count ?? 20, ...(floor ? { beforeSequence: floor } : {}),
    })
    this.lowerFloor(id, page)
    // The answer carries the whole merged list, not only the page that was fetched.
    this.mergeInto(id, page.messageList.map(m => fromWire(m, this.selfID)))
    return { code: 0, data: { messageList: this.get(`messageList:${id}`), hasMore: page.hasMore } }
  }

  /** Everything stored or changed in a conversation since its cursor, page by page. */
  private async catchUp(id: string): Promise<void> {
    // Bounds the loop at 1000 pages of 100 entries, so an answer that keeps reporting more cannot
    // hold it forever.
    for (let guard = 0; guard < 1000; guard++) {
      const after = this.cursors.get(id) ?? 0
      const page = await this.request<ChatMessagePage>('getMessageList', { conversationID: id, afterRev: after, count: 100 })
      // The cursor advances with each page and does not go back, so if a later page fails, the
      // next reconnect continues from here instead of starting over.
      this.cursors.set(id, Math.max(after, page.rev))
      // Only changes to messages older than the fetched floor are left out; what the pushes skipped is filled in.
      this.mergeInto(id, page.messageList.map(m => fromWire(m, this.selfID)), this.floors.get(id) ?? 0)
      if (!page.hasMore) return
    }
  }

  /** A stored message arrived (pushed, answered, or caught up): into its list and its conversation. */
  private ingest(m: ChatMessage): void {
    const id = m.conversationID
    // Messages are kept only for lists that are already held or subscribed to; another
    // conversation loads its page when it is opened.
    if (this.cursors.has(id) || this.store.has(`messageList:${id}`)) this.mergeInto(id, [m])
    // Does nothing unless a list refresh is running, since the array is null otherwise.
    this.arrivedDuringRefresh?.push(m)
    const record = this.findConversation(id)
    if (record) {
      const fields = this.incomingFields(record, m)
      // A message that changes neither the last message nor the count, such as one received a
      // second time, makes no new record.
      if (fields.lastMessage !== record.lastMessage || fields.unreadCount !== record.unreadCount) this.putConversation(record.with(fields))
    } else this.fetchIntoList(id, m)
    // Seeing a message in the open conversation counts as reading it, but the user's own messages
    // need no read mark.
    if (m.flow === 'in' && this.get('currentConversationID') === id) this.readSoon(id)
  }

  private fetchIntoList(id: string, m: ChatMessage): void {
    // One fetch per conversation runs at a time. Messages that come during it join the waiting
    // array instead of starting more requests; if the fetch fails the entry is removed, so the
    // next message starts a new one.
    const waiting = this.fetching.get(id)
    if (waiting) {
      waiting.push(m)
      return
    }
    this.fetching.set(id, [m])
    this.fetchConversation(id).then(record => {
      const arrived = this.fetching.get(id) ?? []
      this.fetching.delete(id)
      // The conversation may have been listed by another route during the wait. That record is
      // then the base, because it may already hold newer changes than the fetched one.
      const existing = this.findConversation(id)
      let next = existing ?? record
      // Applies the waiting messages in arrival order, each on the result of the one before.
      for (const a of arrived) next = next.with(this.incomingFields(next, a))
      this.putConversation(this.countArrived(next, arrived))
    }, () => this.fetching.delete(id))
  }

  /**
   * The service reads a conversation's count and its last message apart, so a fetched record may
   * name a message its count does not hold yet: the unread messages that arrived meanwhile are a floor.
   */
  private countArrived(c: Conversation, arrived: ChatMessage[]): Conversation {
    // The open conversation counts as read, so its count is not raised.
    if (this.get('currentConversationID') === c.conversationID) return c
    const last = c.lastMessage?.sequence ?? 0
    // Counts distinct incoming sequences after the read position, up to the last message. With
    // readSequence 10, last message 12, arrivals 11, 12 and 12 again, and a fetched count of 1,
    // the set holds two entries and the count becomes 2. A higher fetched count stays.
    const unread = new Set(arrived.filter(a => a.flow === 'in' && a.sequence > c.readSequence && a.sequence <= last).map(a => a.sequence))
    return unread.size > c.unreadCount ? c.with({ unreadCount: unread.size }) : c
  }

  private readSoon(id: string): void {
    // Each new message restarts the wait, so a quick burst leads to one request, 200 ms after its
    // last message.
    clearTimeout(this.readTimers.get(id))
    this.readTimers.set(id, setTimeout(() => {
      this.readTimers.delete(id)
      // If the user left the conversation in the meantime, nothing is marked read here.
      if (this.get('currentConversationID') === id) ignoreFailure(this.setMessageRead({ conversationID: id }))
    }, 200))
  }

  /**
   * Puts the message into its list as pending before anything is sent, so the user sees it at
   * once. It has no server ID, and sequence and rev are 0; the new client id ties it to its file,
   * to a later resend and to the stored message.
   */
  private echo(type: ChatMessageType, opts: SendOptions<unknown>, payload: ChatPayload): ChatMessage {
    // Ids may come in as numbers; as strings they match the ids used in the stores.
    const to = String(opts.to)
    const conversationType = opts.conversationType === 'GROUP' ? 'GROUP' : 'C2C'
    const base: ChatMessageWire = {
      ID: '', clientID: newClientID(), from: this.selfID, to, conversationType, type, payload, sequence: 0, rev: 0,
      time: Math.floor(Date.now() / 1000), isRevoked: false, hasRiskContent: false, nick: '', avatar: '',
      atUserList: conversationType === 'GROUP' ? (opts.atUserList ?? []).map(String) : [],
    }
    const m: ChatMessage = { ...fromWire(base, this.selfID), status: 'pending' }
    this.mergeInto(m.conversationID, [m])
    return m
  }

  /** Sends a message that is already in its list as pending; marks it sent or failed. */
  private async deliver(m: ChatMessage): Promise<ChatResult<{ message: ChatMessage }>> {
    // Follows the newest form of the message, so a failure after the upload still records the
    // uploaded address.
    let sending = m
    try {
      if (!this.conn) throw fail(ChatCode.notLoggedIn)
      // Runs before the upload, so a message that would be refused locally costs no transfer.
      this.checkLocally(m)
      const file = this.files.get(m.clientID)
      // An address already in the payload means that an earlier attempt uploaded the file, and it
      // is not uploaded again.
      if (file && !(m.payload as { url?: string }).url) {
        if (!this.options.uploadFile) throw fail(ChatCode.unsupported)
        let url: string
        try {
          url = await this.options.uploadFile(file)
        } catch (err) {
          // Upload errors of whatever kind get the network code, keeping their own message when
          // they have one.
          throw new ChatFailure(ChatCode.network, err instanceof Error && err.message ? err.message : '文件上传失败')
        }
        // An upload that resolves without an address counts as failed, since the receiver would
        // have nothing to load.
        if (!url) throw new ChatFailure(ChatCode.network, '文件上传失败')
        sending = { ...m, payload: { ...m.payload, url } as ChatPayload }
        // Stored in the list straight away, because resendMessage starts from the list's copy and
        // so finds the address.
        this.mergeInto(m.conversationID, [sending])
      }
      // May go out again after a drop because the client id stays the same, so the message is
      // stored once.
      const wire = await this.request<ChatMessageWire>('sendMessage', {
        to: m.to, conversationType: m.conversationType, type: m.type, payload: sending.payload, clientID: m.clientID,
        ...(m.atUserList.length ? { atUserList: m.atUserList } : {}),
      }, true)
      // The file is released only after success; until then a resend may still need it.
      this.files.delete(m.clientID)
      const stored = fromWire(wire, this.selfID)
      // The stored message takes the same route as a pushed one, so it does not matter whether the
      // answer or a push comes first.
      this.ingest(stored)
      return { code: 0, data: { message: stored } }
    } catch (err) {
      const f = asFailure(err)
      const failed: ChatMessage = { ...sending, status: 'failed', errorCode: f.code, errorText: f.message }
      // The failure is shown in the list and also thrown, with the failed message attached, so a
      // caller can offer to send it again.
      this.mergeInto(m.conversationID, [failed])
      throw new ChatFailure(f.code, f.message, { message: failed })
    }
  }

  /** The checks that need no server: length, the blocked words, the file. */
  private checkLocally(m: ChatMessage): void {
    if (m.type === 'text' || m.type === 'custom') {
      const p = m.payload as TextPayload & CustomPayload
      // For a custom message the three text parts are joined, so the limit applies to their total
      // and blocked words are sought in each of them.
      const text = m.type === 'text' ? p.text : `${p.data ?? ''}${p.description ?? ''}${p.extension ?? ''}`
      // The limit is in UTF-8 bytes, not characters: "你好" counts as 6.
      if (utf8Length(text) > chatLimits.textBytes) throw fail(ChatCode.textTooLong)
      if (containsBlockedWord(text, this.blockedWords)) throw fail(ChatCode.localBlockedWord)
    }
    if (m.type === 'image' || m.type === 'sound') {
      const file = this.files.get(m.clientID)
      // A forwarded picture has an address but no file and passes; a message with neither cannot
      // be sent.
      if (!file && !(m.payload as { url?: string }).url) throw fail(ChatCode.fileNotFound)
      // A file of unknown size counts as 0 here and is not refused for its size.
      if (file && Number(file.size ?? 0) > chatLimits.fileBytes) throw fail(ChatCode.fileTooLarge)
      // Compares the form that imageFormatOf produces, in lower case with jpeg written as jpg.
      if (m.type === 'image' && !chatLimits.imageFormats.includes((m.payload as { imageFormat: string }).imageFormat)) throw fail(ChatCode.badImageFormat)
    }
  }

  sendTextMessage(opts: SendOptions<{ text: string }>): Promise<ChatResult<{ message: ChatMessage }>> {
    // The echo is made synchronously, so the pending message is in the list before this call
    // returns. A missing text becomes an empty one.
    return this.deliver(this.echo('text', opts, { text: String(opts.payload?.text ?? '') }))
  }

  /** A sticker or a gift: `payload` with `index` and `data`. */
  sendFaceMessage(opts: SendOptions<FacePayload>): Promise<ChatResult<{ message: ChatMessage }>> {
    // The payload is rebuilt from its two known fields with fixed types, so extra properties of
    // the caller's object are not sent.
    return this.deliver(this.echo('face', opts, { index: Number(opts.payload?.index ?? 0), data: String(opts.payload?.data ?? '') }))
  }

  sendCustomMessage(opts: SendOptions<CustomPayload>): Promise<ChatResult<{ message: ChatMessage }>> {
    const p = opts.payload ?? { data: '' }
    return this.deliver(this.echo('custom', opts, { data: String(p.data ?? ''), description: String(p.description ?? ''), extension: String(p.extension ?? '') }))
  }

  /** Sends a copy of a stored message (its type and payload, a picture or voice by its address) to another conversation. */
  forwardMessage(message: Pick<ChatMessage, 'type' | 'payload'>, opts: { to: string; conversationType: SendOptions<unknown>['conversationType'] }): Promise<ChatResult<{ message: ChatMessage }>> {
    // The echo gets a new client id, so the copy is a message of its own. The payload is copied
    // with its address, and no file is registered, so nothing is uploaded.
    return this.deliver(this.echo(message.type, { ...opts, payload: message.payload }, { ...message.payload } as ChatPayload))
  }

  /** `payload.file` is uploaded through the upload function, then sent. */
  sendImageMessage(opts: SendOptions<{ file: PickedFile | null | undefined }>): Promise<ChatResult<{ message: ChatMessage }>> {
    const file = (opts.payload?.file ?? undefined) as ChatFile | undefined
    // The message is made even without a file; deliver then marks it failed with fileNotFound, so
    // the user sees what happened.
    const m = this.echo('image', opts, { url: '', imageFormat: imageFormatOf(file), size: Number(file?.size ?? 0) })
    // Must come before deliver, which looks the file up at once, before its first wait.
    if (file) this.files.set(m.clientID, file)
    return this.deliver(m)
  }

  sendSoundMessage(opts: SendOptions<{ file: PickedFile | null | undefined; second: number }>): Promise<ChatResult<{ message: ChatMessage }>> {
    const file = (opts.payload?.file ?? undefined) as ChatFile | undefined
    // The length is rounded to whole seconds, so 2.6 is sent as 3.
    const m = this.echo('sound', opts, { url: '', second: Math.round(Number(opts.payload?.second ?? 0)), size: Number(file?.size ?? 0) })
    if (file) this.files.set(m.clientID, file)
    return this.deliver(m)
  }

  /** Sends a failed message again, under the same client id, so it is stored once whatever happened before. */
  resendMessage(message: Pick<ChatMessage, 'clientID' | 'conversationID'>): Promise<ChatResult<{ message: ChatMessage }>> {
    // Only the two ids of the argument are used. The message itself comes from the held list,
    // since the caller's copy may lack an address uploaded since.
    const m = this.get(`messageList:${message.conversationID}`).find(x => x.clientID === message.clientID)
    if (!m) return Promise.reject(fail(ChatCode.messageNotFound))
    // An answer or a push may have stored the message after all; nothing is sent then.
    if (m.status === 'sent') return Promise.resolve({ code: 0, data: { message: m } })
    // The old error is cleared, or the pending message would still carry the text of its last
    // failure.
    const pending: ChatMessage = { ...m, status: 'pending', errorCode: undefined, errorText: undefined }
    this.mergeInto(m.conversationID, [pending])
    return this.deliver(pending)
  }

  /** Recalls one of the user's own messages, for everyone in the conversation. */
  async revokeMessage(message: Pick<ChatMessage, 'ID'>): Promise<ChatResult<{ message: ChatMessage }>> {
    // A pending message has an empty ID until the server stores it, so there is nothing to recall
    // yet.
    if (!message.ID) throw fail(ChatCode.messageNotFound)
    const wire = await this.request<ChatMessageWire>('revokeMessage', { messageID: message.ID })
    const m = fromWire(wire, this.selfID)
    // The answer holds the changed message, which goes through the same merge as a pushed recall.
    this.ingest(m)
    return { code: 0, data: { message: m } }
  }

  // ---- pushed changes ----

  private onEvent(frame: ChatEventFrame): void {
    // Handles frames synchronously in the order they come; an event name not listed here is
    // ignored.
    switch (frame.event) {
      case 'call':
        this.emit('call', frame.data as CallEvent)
        break
      case 'message': {
        const m = fromWire(frame.data as ChatMessageWire, this.selfID)
        this.ingest(m)
        // The user's own messages, for example from another device, enter the lists without being
        // announced as received.
        if (m.flow === 'in') this.emit('messageReceived', [m])
        break
      }
      case 'messageRevoked': {
        const m = fromWire(frame.data as ChatMessageWire, this.selfID)
        this.ingest(m)
        this.emit('messageRevoked', m)
        break
      }
      case 'conversationUpdated': {
        const wire = frame.data as ChatConversationWire
        const record = this.toConversation(wire)
        const known = this.findConversation(wire.conversationID)
        // A pushed record can be older than a message already shown. If the known last message has
        // sequence 12 and the push 11, message 12 stays and the larger unread count is kept;
        // otherwise the pushed record is taken as it is.
        const fresh = known?.lastMessage && record.lastMessage && known.lastMessage.sequence > record.lastMessage.sequence
          ? record.with({ lastMessage: known.lastMessage, unreadCount: Math.max(record.unreadCount, known.unreadCount) })
          : record
        // An unknown one-to-one conversation without messages is not listed, as with pinning.
        this.putConversation(fresh, !!known || !!wire.lastMessage || wire.type === 'GROUP')
        break
      }
      case 'groupUpdated': {
        const profile = frame.data as Omit<ChatGroupProfile, 'selfInfo'>
        const record = this.findConversation(`GROUP${profile.groupID}`)
        // The pushed profile has no selfInfo, the user's own part in the group, so the known one
        // is carried over, or null if there is none.
        if (record) this.putConversation(record.with({ groupProfile: { ...profile, selfInfo: record.groupProfile?.selfInfo ?? null } }))
        break
      }
      case 'friendListUpdated':
        this.applyFriends(frame.data as ChatFriendRecord[])
        break
      case 'blacklistUpdated':
        // The push carries the complete list and replaces the old one.
        this.store.set('userBlacklist', frame.data as ChatBlacklistRecord[])
        break
      case 'userStatus': {
        const s = frame.data as ChatUserStatus
        this.setStatuses([s])
        break
      }
    }
  }

  // ---- friends, block list, online status ----

  private applyFriends(list: ChatFriendRecord[]): void {
    this.store.set('friendList', list)
    const remarks = new Map(list.map(f => [f.userID, f.remark]))
    const conversations = this.get('conversationList')
    let changed = false
    const next = conversations.map(c => {
      if (c.type !== 'C2C' || !c.userProfile) return c
      // Someone no longer in the friend list has no entry, so the remark is cleared and the name
      // falls back to the nickname.
      const remark = remarks.get(c.userProfile.userID) ?? ''
      if (remark === c.remark) return c
      changed = true
      return c.with({ remark })
    })
    // Without a changed remark the list keeps its identity and its subscribers are not called.
    if (changed) {
      this.store.set('conversationList', next)
      // The current record is replaced along with the list, so an open chat shows the new remark
      // too.
      const current = next.find(c => c.conversationID === this.get('currentConversationID'))
      if (current) this.store.set('currentConversation', current)
    }
    // The list may hold friends whose status has not been asked for yet.
    void this.watchStatuses()
  }

  private async refreshFriends(): Promise<void> {
    this.applyFriends(await this.request<ChatFriendRecord[]>('getFriendList'))
  }

  private async refreshBlacklist(): Promise<void> {
    this.store.set('userBlacklist', await this.request<ChatBlacklistRecord[]>('getBlacklist'))
  }

  async addFriend(opts: { to: string; source?: string; remark?: string; wording?: string }): Promise<ChatResult<{ userID: string }>> {
    // The answer does not touch friendList; that store changes with a friendListUpdated push or
    // the next refresh.
    const data = await this.request<{ userID: string }>('addFriend', {
      to: String(opts.to), source: opts.source ?? '', remark: opts.remark ?? '', wording: opts.wording ?? '',
    })
    return { code: 0, data }
  }

  async updateFriend(opts: { userID: string; remark: string }): Promise<ChatResult<{ userID: string; remark: string }>> {
    const data = await this.request<{ userID: string; remark: string }>('updateFriend', { userID: String(opts.userID), remark: opts.remark ?? '' })
    return { code: 0, data }
  }

  async addToBlacklist(opts: { userIDList: string[] }): Promise<ChatResult<ChatBlacklistRecord[]>> {
    const list = await this.request<ChatBlacklistRecord[]>('addToBlacklist', { userIDList: opts.userIDList.map(String) })
    // The server answers with the complete list, so the store can be updated without waiting for
    // the push.
    this.store.set('userBlacklist', list)
    return { code: 0, data: list }
  }

  async removeFromBlacklist(opts: { userIDList: string[] }): Promise<ChatResult<ChatBlacklistRecord[]>> {
    const list = await this.request<ChatBlacklistRecord[]>('removeFromBlacklist', { userIDList: opts.userIDList.map(String) })
    this.store.set('userBlacklist', list)
    return { code: 0, data: list }
  }

  async getUserProfile(opts: { userIDList: string[] }): Promise<ChatResult<ChatUserProfile[]>> {
    return { code: 0, data: await this.request<ChatUserProfile[]>('getUserProfile', { userIDList: opts.userIDList.map(String) }) }
  }

  /** Turns the online dots on or off; while on, the status of friends and one-to-one partners is followed. */
  setDisplayOnlineStatus(value: boolean): void {
    this.store.set('displayOnlineStatus', !!value)
    if (value) void this.watchStatuses()
  }

  private setStatuses(list: ChatUserStatus[]): void {
    // Works on a copy: with the old map changed in place, subscribers would receive the same
    // object and could not tell that it changed.
    const map = new Map(this.get('userStatusList'))
    let changed = false
    for (const s of list) {
      // Known and equal statuses are skipped, and if nothing else is left the store is not set.
      if (map.get(s.userID)?.statusType === s.statusType) continue
      map.set(s.userID, { statusType: s.statusType })
      changed = true
    }
    if (changed) this.store.set('userStatusList', map)
  }

  private async watchStatuses(): Promise<void> {
    // Does nothing while the dots are turned off or the socket is down; the resync after the next
    // sign-in calls it again.
    if (!this.get('displayOnlineStatus') || !this.conn?.isOnline) return
    // A set, because a friend is often a conversation partner as well and should be asked for
    // once.
    const ids = new Set<string>()
    for (const c of this.get('conversationList')) if (c.type === 'C2C' && c.userProfile) ids.add(c.userProfile.userID)
    for (const f of this.get('friendList')) ids.add(f.userID)
    const fresh = [...ids].filter(id => !this.watched.has(id))
    if (fresh.length === 0) return
    // Marked before the request, so a second call during the wait does not ask for the same ids; a
    // failure takes the marks back and a later call tries again.
    for (const id of fresh) this.watched.add(id)
    try {
      this.setStatuses(await this.request<ChatUserStatus[]>('subscribeUserStatus', { userIDList: fresh }))
    } catch {
      for (const id of fresh) this.watched.delete(id)
    }
  }

  // ---- groups ----

  /** Creates a group with the user as owner; `data.group` is the new group's profile. */
  async createGroup(opts: CreateGroupOptions): Promise<ChatResult<{ group: ChatGroupProfile }>> {
    // A missing groupID is left out of the request instead of being sent empty. The type defaults
    // to Public, and only the user ids of the members are sent.
    const data = await this.request<{ group: ChatGroupProfile }>('createGroup', {
      ...(opts.groupID ? { groupID: String(opts.groupID) } : {}),
      name: opts.name, introduction: opts.introduction ?? '', notification: opts.notification ?? '', avatar: opts.avatar ?? '',
      type: opts.type ?? 'Public', memberList: (opts.memberList ?? []).map(m => String(m.userID)),
    })
    return { code: 0, data }
  }

  /** `data.status`: "joined", "alreadyMember" or "waitingApproval". */
  async joinGroup(opts: { groupID: string; applyMessage?: string }): Promise<ChatResult<JoinGroupResult>> {
    const data = await this.request<JoinGroupResult>('joinGroup', { groupID: String(opts.groupID), applyMessage: opts.applyMessage ?? '' })
    return { code: 0, data }
  }

  async quitGroup(groupID: string): Promise<ChatResult<{ groupID: string }>> {
    // The stores are not changed by the answer to this request, and the same holds for dismissing
    // a group.
    return { code: 0, data: await this.request<{ groupID: string }>('quitGroup', { groupID: String(groupID) }) }
  }

  async dismissGroup(groupID: string): Promise<ChatResult<{ groupID: string }>> {
    return { code: 0, data: await this.request<{ groupID: string }>('dismissGroup', { groupID: String(groupID) }) }
  }

  async getGroupProfile(opts: { groupID: string }): Promise<ChatResult<{ group: ChatGroupProfile }>> {
    return { code: 0, data: { group: await this.request<ChatGroupProfile>('getGroupProfile', { groupID: String(opts.groupID) }) } }
  }

  async getGroupMemberList(opts: { groupID: string; offset?: number; count?: number }): Promise<ChatResult<{ memberList: ChatGroupMember[] }>> {
    // Without paging options this asks for the first 100 members; further ones need a larger
    // offset.
    const memberList = await this.request<ChatGroupMember[]>('getGroupMemberList', { groupID: String(opts.groupID), offset: opts.offset ?? 0, count: opts.count ?? 100 })
    return { code: 0, data: { memberList } }
  }

  async deleteGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<ChatResult<{ userIDList: string[] }>> {
    return { code: 0, data: await this.request<{ userIDList: string[] }>('deleteGroupMember', { groupID: String(opts.groupID), userIDList: opts.userIDList.map(String) }) }
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  async setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }): Promise<ChatResult<{ muteUntil: number }>> {
    return { code: 0, data: await this.request<{ muteUntil: number }>('setGroupMemberMuteTime', { groupID: String(opts.groupID), userID: String(opts.userID), muteTime: opts.muteTime }) }
  }

  async getGroupApplicationList(opts: { groupID: string }): Promise<ChatResult<{ applicationList: ChatGroupApplication[] }>> {
    return { code: 0, data: { applicationList: await this.request<ChatGroupApplication[]>('getGroupApplicationList', { groupID: String(opts.groupID) }) } }
  }

  async handleGroupApplication(opts: { groupID: string; userID: string; agree: boolean }): Promise<ChatResult<{ userID: string; agree: boolean }>> {
    return { code: 0, data: await this.request<{ userID: string; agree: boolean }>('handleGroupApplication', { groupID: String(opts.groupID), userID: String(opts.userID), agree: opts.agree }) }
  }
}

/** The picture format from the file name, or from its type. */
export function imageFormatOf(file: ChatFile | undefined): string {
  if (!file) return ''
  // The ending of the name comes first: "IMG.JPEG" gives "jpg". A name without an ending of 2 to 5
  // letters or digits falls back to the type, so "photo" with "image/png" gives "png". If neither
  // helps, the answer is an empty string.
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(String(file.name ?? ''))?.[1]?.toLowerCase()
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName
  const fromType = /^image\/([a-z0-9.+-]+)$/i.exec(String(file.type ?? ''))?.[1]?.toLowerCase() ?? ''
  return fromType === 'jpeg' ? 'jpg' : fromType
}

/**
 * Passed on from merge so that users of the engine can import it from here.
 */
export { messageForShow }
