/*
 * Runs a chat session: signs in over one `Connection`, turns answers and pushed frames into
 * `Conversation` records and messages, and publishes them in a `KeyedStore` that screens subscribe
 * to. `login` builds the connection, whose `onReady` starts `resync` to refill the lists after
 * each sign-in, while `onEvent` applies pushes as they come. Message, relation and group functions
 * work on the same state through the `core` object. An address and a socket factory have to be
 * configured before `login` can connect, and `endSession` must clear the old session before a new
 * one is set up.
 */
import {
  ChatCode, ignoreFailure,
  type ChatBlacklistRecord, type ChatConversationWire, type ChatEventFrame, type ChatFriendRecord, type ChatGroupProfile,
  type ChatLoginAnswer, type ChatMessageWire, type ChatUserStatus, type CustomPayload, type FacePayload, type CallEvent,
} from '@vellora/contract'
import { Connection } from './connection'
import { Conversation, type ConversationActions } from './conversation'
import { clearEngineState, fail, newEngineState, type EngineCore, type EngineEvents, type StoreKey, type StoreValues } from './core'
import * as groups from './groups'
import { applyIncoming, fromWire, messageForShow, sortConversations } from './merge'
import * as messages from './messages'
import * as relations from './relations'
import { KeyedStore } from './store'
import type { ChatEngineOptions, ChatMessage, ChatResult, CreateGroupOptions, LoginParams, PickedFile, SendOptions } from './types'

export type { EngineEvents, StoreKey, StoreValues } from './core'

/**
 * A data URI, so the picture needs no request. The SVG has to be encoded because a bare `#` in its
 * colours would start the URL's fragment and cut the image short.
 */
const emptyAvatar = 'data:image/svg+xml;utf8,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#e5e5ea"/><circle cx="20" cy="15" r="7" fill="#fff"/><path d="M7 36c2-8 8-11 13-11s11 3 13 11z" fill="#fff"/></svg>')

/**
 * Times are in milliseconds. The reconnect delays are walked through one per failed attempt and
 * the last one repeats: the fifth and every later wait is 8000. A ping goes out every 20 seconds
 * and has 10 seconds to be answered before the socket is given up.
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
 * A pushed conversation record, keeping the last message this device already has when the push
 * is older than it (pushes and answers may cross).
 */
export function newerConversation(known: Conversation | undefined, pushed: Conversation): Conversation {
  // On equal sequences the push wins, since the same last message may come with other changed
  // fields. A side without a last message leaves nothing to compare, so the push is taken then
  // too.
  if (!known?.lastMessage || !pushed.lastMessage || known.lastMessage.sequence <= pushed.lastMessage.sequence) return pushed
  // Pinning, muting, profiles and the rest still come from the push. With sequence 6 and 3 unread
  // held against a push of 5 and 1, the result shows message 6 and 3 unread.
  return pushed.with({ lastMessage: known.lastMessage, unreadCount: Math.max(pushed.unreadCount, known.unreadCount) })
}

/**
 * The chat engine: one signed-in connection, the stores the screens subscribe to, and the chat
 * services. The core here keeps the connection, the stores, the conversation list and the
 * resynchronisation after every reconnect; messages, relations and groups are modules of
 * functions over it (`./messages`, `./relations`, `./groups`).
 */
export class ChatEngine {
  private store = new KeyedStore()
  private options: ChatEngineOptions & typeof defaults
  /**
   * Set from `login` until `endSession`. The connection's callbacks compare themselves with it, so
   * a replaced connection can no longer write to the stores.
   */
  private conn?: Connection
  private params?: LoginParams
  /**
   * Handed to repeated `login` calls for the same user, so they share one connection.
   */
  private loginPromise?: Promise<{ code: number; msg: string }>
  private selfID = ''
  private readonly state = newEngineState()
  /**
   * By conversation id. Server records carry no draft, so `toConversation` puts the text back in
   * from here whenever a record is rebuilt.
   */
  private drafts = new Map<string, string>()
  private listeners = new Map<string, Set<(v: unknown) => void>>()
  /**
   * The latest `resync`. It starts out resolved so that `whenSynced` does not hang before the
   * first sign-in.
   */
  private syncing: Promise<void> = Promise.resolve()
  private readonly actions: ConversationActions
  private readonly core: EngineCore

  constructor(options: Partial<ChatEngineOptions> = {}) {
    // The socket factory may be absent at this point; `login` checks for it before connecting.
    this.options = { ...defaults, url: '', createSocket: undefined as never, ...options }
    // Read through a function because `configure` replaces the options object. All records share
    // `actions`, so a new default picture also reaches records that already exist.
    const current = () => this.options
    this.actions = {
      setPinned: (id, v) => this.setConversationPinned(id, v),
      setMuted: (id, v) => this.setConversationMuted(id, v),
      get defaultAvatar() { return current().defaultAvatar },
      get defaultGroupAvatar() { return current().defaultGroupAvatar },
    }
    // Inside the getters below `this` would be the `core` object, so the engine is reached through
    // this arrow function. Getters are needed because the own id, the connection and the options
    // change after construction.
    const engine = () => this
    this.core = {
      get selfID() { return engine().selfID },
      get state() { return engine().state },
      get uploadFile() { return engine().options.uploadFile },
      get isOnline() { return !!engine().conn?.isOnline },
      get hasConnection() { return !!engine().conn },
      get: key => this.get(key),
      has: key => this.store.has(key),
      set: (key, value) => this.store.set(key, value),
      request: (cmd, data, resend) => this.request(cmd, data, resend),
      toConversation: wire => this.toConversation(wire),
      fetchConversation: id => this.fetchConversation(id),
      findConversation: id => this.findConversation(id),
      putConversation: (record, addToList) => this.putConversation(record, addToList),
      incomingFields: (c, m) => this.incomingFields(c, m),
      // Goes through the public method, so a read mark set by a module clears the local count just
      // as one set by a screen does.
      markRead: id => this.setMessageRead({ conversationID: id }),
    }
    // Gives the list keys a value before any sign-in; `findConversation`, for one, searches the
    // list without checking that it exists.
    this.resetStores()
    // Set outside `resetStores`, so the user's choice survives signing out.
    this.store.set('displayOnlineStatus', this.options.displayOnlineStatus)
  }

  /** Sets or changes options (the socket, the address, the upload); takes effect at the next sign-in. */
  configure(options: Partial<ChatEngineOptions>): void {
    // A running connection keeps the address, timings and socket factory it was built with. The
    // default pictures and the upload function are looked up on use.
    this.options = { ...this.options, ...options }
    if (options.displayOnlineStatus !== undefined) this.store.set('displayOnlineStatus', options.displayOnlineStatus)
  }

  // ---- stores ----

  get<K extends StoreKey>(key: K): StoreValues[K]
  get(key: string): unknown
  get(key: string): unknown {
    // A list nobody has loaded reads as empty without creating its key.
    if (key.startsWith('messageList:') && !this.store.has(key)) return []
    return this.store.get(key)
  }

  /** The handler gets the current value at once and every change; call the answer to stop. */
  subscribe<K extends StoreKey>(key: K, handler: (value: StoreValues[K]) => void): () => void
  subscribe(key: string, handler: (value: unknown) => void): () => void
  subscribe(key: string, handler: (value: never) => void): () => void {
    // Creating the key first makes the handler's first value an empty array instead of
    // `undefined`, and lets `resetStores` find the key later.
    if (key.startsWith('messageList:') && !this.store.has(key)) this.store.set(key, [])
    return this.store.subscribe(key, handler as (v: unknown) => void)
  }

  /** Sets a custom key (for example `activeConversation`). */
  set(key: string, value: unknown): void {
    this.store.set(key, value)
  }

  /**
   * Handlers are kept in a set, so registering the same function twice for an event calls it once,
   * and one unsubscribe removes it. Unlike `subscribe`, nothing is delivered on registering.
   */
  on<E extends keyof EngineEvents>(event: E, handler: (value: EngineEvents[E]) => void): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler as (v: unknown) => void)
    return () => set!.delete(handler as (v: unknown) => void)
  }

  private emit<E extends keyof EngineEvents>(event: E, value: EngineEvents[E]): void {
    // Runs over a copy, so a handler may register or remove listeners while the event is being
    // delivered.
    for (const h of [...(this.listeners.get(event) ?? [])]) {
      try {
        h(value)
      } catch (err) {
        // A throwing handler is logged and the remaining ones still get the event.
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
    // Emptied, not removed, so a screen still subscribed to one of these lists sees it go blank.
    for (const key of this.store.keys()) if (key.startsWith('messageList:')) this.store.set(key, [])
    // Has to go with the emptied lists: a cursor left behind would make `switchConversation` take
    // an empty list for a loaded one and skip fetching it.
    clearEngineState(this.state)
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
    // The id is turned into text once, because the comparison with the running session below is
    // strict.
    const userID = String(params.userID)
    // The same user with a live session gets no second socket. When online, the call waits for the
    // running synchronisation; otherwise it gets the promise of the sign-in already under way.
    if (this.loginPromise && this.params?.userID === userID && this.get('loginStatus') !== 'loggedOut') {
      return this.get('loginStatus') === 'online' ? this.syncing.then(() => ({ code: 0, msg: '' })) : this.loginPromise
    }
    // Resolves with a code instead of rejecting, as a refused sign-in does. It comes before the
    // next line, so a call without configuration leaves an existing session alone.
    if (!this.options.url || !this.options.createSocket) return Promise.resolve({ code: ChatCode.network, msg: '聊天服务未配置' })
    // Must come before the new credentials are stored, since `endSession` wipes `params` and
    // `selfID`.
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
        if (this.conn === conn) this.onEvent(frame)
      },
      onReady: (login, first) => {
        if (this.conn !== conn) return
        if (first) this.emit('loginSuccess', { SDKAppID: params.SDKAppID, userID, userSig: params.userSig })
        // Assigned in the same tick in which the connection settles its first answer. The `then`
        // on `start` below runs later and so finds this synchronisation to wait for.
        this.syncing = ignoreFailure(this.resync(login))
        // The synchronisation has just begun here; a listener that needs complete lists should
        // wait for `whenSynced`.
        this.emit('connected', { first })
      },
      onStatus: status => {
        if (this.conn === conn) this.store.set('loginStatus', status)
      },
      onRefused: refusal => {
        if (this.conn !== conn) return
        // The session is cleared before listeners hear of the refusal, so they find the engine
        // signed out and may call `login` again straight away.
        this.endSession()
        this.emit('loginRefused', refusal)
      },
    })
    // Has to be set before `start`, which reports 'connecting' synchronously; the check in
    // `onStatus` would otherwise discard it.
    this.conn = conn
    const promise = conn.start(this.params).then(async r => {
      // On success the caller gets its answer after the lists have been refreshed. Another code is
      // passed on at once; after a network failure the connection keeps retrying by itself.
      if (r.code === 0) await this.syncing
      else if (this.conn === conn && this.get('loginStatus') === 'loggedOut') {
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

  /**
   * The fields are cleared before `stop` because stopping reports a status synchronously, which
   * the callbacks must by then ignore. The stores are reset last and set `loginStatus` themselves.
   * Without a session this just empties the stores again.
   */
  private endSession(): void {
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
    // Leaves `resend` off: a command already sent when the socket drops is rejected with a network
    // failure, while one still waiting goes out after the reconnect.
    return this.request<T>(cmd, data)
  }

  private request<T>(cmd: string, data: unknown = {}, resend = false): Promise<T> {
    // This rejects only without a session. During a reconnect the connection exists, and the
    // request waits there until it can be sent or times out.
    if (!this.conn) return Promise.reject(fail(ChatCode.notLoggedIn))
    return this.conn.request<T>(cmd, data, { resend })
  }

  /** After every sign-in: the lists from the server, then what each open message list missed. */
  private async resync(login: ChatLoginAnswer): Promise<void> {
    const core = this.core
    this.state.blockedWords = login.blockedWords ?? []
    // Online statuses are followed anew for each sign-in, so the set starts empty for
    // `watchStatuses` at the end.
    this.state.watched.clear()
    // The steps below look up conversations in the refreshed list, so they wait for it. If one of
    // these requests rejects, the rest of the synchronisation is skipped.
    await Promise.all([this.refreshConversations(), relations.refreshFriends(core), relations.refreshBlacklist(core)])
    // The cursors name the conversations whose messages are held. The ids are copied into an array
    // first, so the map may change while the lists catch up.
    await Promise.all([...this.state.cursors.keys()].map(id => messages.catchUp(core, id)))
    const current = this.get('currentConversationID')
    // The open conversation need not be in the list, for example a one-to-one chat without
    // messages, so its record is fetched separately.
    if (current && !this.findConversation(current)) {
      const record = await this.fetchConversation(current).catch(() => null)
      // The user may have switched during the fetch; a late answer must not replace the
      // conversation now open.
      if (record && this.get('currentConversationID') === current) this.store.set('currentConversation', record)
    }
    // No cursor means the messages were never loaded, as when the conversation was opened without
    // a connection.
    if (current && !this.state.cursors.has(current)) await ignoreFailure(messages.loadMessages(core, current))
    // What arrived in the open conversation while away has been seen now.
    const open = current ? this.findConversation(current) : undefined
    if (open && (open.unreadCount > 0 || open.groupAtInfoList.length)) await ignoreFailure(this.setMessageRead({ conversationID: current }))
    // Not awaited, so the online dots do not delay the end of `login`.
    void relations.watchStatuses(core)
  }

  // ---- pushed changes ----

  private onEvent(frame: ChatEventFrame): void {
    switch (frame.event) {
      case 'call':
        this.emit('call', frame.data as CallEvent)
        break
      case 'message': {
        const m = fromWire(frame.data as ChatMessageWire, this.selfID)
        // Every pushed message is stored, whichever way it flows; the event below is for incoming
        // ones.
        messages.ingest(this.core, m)
        if (m.flow === 'in') this.emit('messageReceived', [m])
        break
      }
      case 'messageRevoked': {
        const m = fromWire(frame.data as ChatMessageWire, this.selfID)
        // A recall arrives as a full message and takes the same path into the stores as a new one.
        messages.ingest(this.core, m)
        this.emit('messageRevoked', m)
        break
      }
      case 'conversationUpdated': {
        const wire = frame.data as ChatConversationWire
        const known = this.findConversation(wire.conversationID)
        // A one-to-one conversation that is neither listed nor has a message stays out of the
        // list. `putConversation` still updates it if it is the open one.
        this.putConversation(newerConversation(known, this.toConversation(wire)), !!known || !!wire.lastMessage || wire.type === 'GROUP')
        break
      }
      case 'groupUpdated': {
        const profile = frame.data as Omit<ChatGroupProfile, 'selfInfo'>
        const record = this.findConversation(`GROUP${profile.groupID}`)
        // The push is typed without `selfInfo`, the user's own standing in the group, so the held
        // value is kept. Groups not in the list are ignored.
        if (record) this.putConversation(record.with({ groupProfile: { ...profile, selfInfo: record.groupProfile?.selfInfo ?? null } }))
        break
      }
      case 'friendListUpdated':
        relations.applyFriends(this.core, frame.data as ChatFriendRecord[])
        break
      case 'blacklistUpdated':
        this.store.set('userBlacklist', frame.data as ChatBlacklistRecord[])
        break
      case 'userStatus':
        relations.setStatuses(this.core, [frame.data as ChatUserStatus])
        break
    }
  }

  // ---- conversations ----

  private toConversation(wire: ChatConversationWire): Conversation {
    // The last message is taken out because it needs converting to the app's message form, which
    // depends on whose session this is.
    const { lastMessage, ...rest } = wire
    return new Conversation({
      ...rest,
      lastMessage: lastMessage ? fromWire(lastMessage, this.selfID) : null,
      draftText: this.drafts.get(wire.conversationID) ?? '',
    }, this.actions)
  }

  private findConversation(id: string): Conversation | undefined {
    return this.get('conversationList').find(c => c.conversationID === id)
  }

  private putConversation(record: Conversation, addToList = true): void {
    const list = this.get('conversationList')
    const at = list.findIndex(c => c.conversationID === record.conversationID)
    if (at >= 0 || addToList) {
      // Builds a new array instead of changing the stored one, in keeping with records that are
      // replaced and never edited. A known record is replaced in its place, then the whole list is
      // sorted again.
      const next = at >= 0 ? list.map((c, i) => (i === at ? record : c)) : [...list, record]
      this.store.set('conversationList', sortConversations(next))
    }
    // Done even when the record was not added to the list, so an open chat without messages still
    // follows changes.
    if (this.get('currentConversationID') === record.conversationID) this.store.set('currentConversation', record)
  }

  private async refreshConversations(): Promise<void> {
    const state = this.state
    // From here until the answer is applied, arriving messages are collected, since the server may
    // have put its answer together before they came.
    state.arrivedDuringRefresh = []
    try {
      const { conversationList } = await this.request<{ conversationList: ChatConversationWire[] }>('getConversationList')
      let list = conversationList.map(w => this.toConversation(w))
      for (const m of state.arrivedDuringRefresh ?? []) {
        // Applies the collected messages on top of the answer, which would otherwise overwrite
        // them with an older preview. Messages for conversations the answer does not contain
        // change nothing here.
        list = list.map(c => (c.conversationID === m.conversationID ? c.with(this.incomingFields(c, m)) : c))
      }
      this.store.set('conversationList', sortConversations(list))
      // Read after the request, so a switch made while waiting is respected.
      const current = this.get('currentConversationID')
      const record = list.find(c => c.conversationID === current)
      if (record) this.store.set('currentConversation', record)
    } finally {
      // Also runs when the request fails, so the collecting does not go on.
      state.arrivedDuringRefresh = null
    }
  }

  private incomingFields(c: Conversation, m: ChatMessage) {
    // Whether the conversation is open is passed along because it bears on the unread count. Only
    // the four fields a message can change are returned, and the caller merges them with `with`.
    const next = applyIncoming(c, m, { isOpen: this.get('currentConversationID') === c.conversationID, selfID: this.selfID })
    return { lastMessage: next.lastMessage, unreadCount: next.unreadCount, updateTime: next.updateTime, groupAtInfoList: next.groupAtInfoList }
  }

  private async fetchConversation(id: string): Promise<Conversation> {
    return this.toConversation(await this.request<ChatConversationWire>('getConversation', { conversationID: id }))
  }

  /** Makes a conversation current ("" for none); its messages load and it is marked read. */
  async switchConversation(conversationID: string): Promise<ChatResult<Conversation | null>> {
    // Null and undefined count as "", which closes the current conversation.
    const id = String(conversationID ?? '')
    if (!id) {
      this.store.set('currentConversationID', '')
      this.store.set('currentConversation', null)
      this.store.set('messageList', [])
      return { code: 0, data: null }
    }
    // One-to-one ids need digits after the prefix, as in `C2C100002`; a group id may be any
    // non-empty text. The method is async, so the caller sees a rejected promise.
    if (!/^(C2C\d+|GROUP.+)$/.test(id)) throw fail(ChatCode.badInput)
    // Set before anything is fetched, so messages arriving meanwhile are already treated as
    // belonging to the open conversation.
    this.store.set('currentConversationID', id)
    // Shows the messages held from an earlier visit at once, or an empty list.
    this.store.set('messageList', this.get(`messageList:${id}`))
    let record = this.findConversation(id) ?? null
    if (!record) {
      // A failed fetch, for example without a session, still opens the chat with a bare record.
      record = await this.fetchConversation(id).catch(() => this.placeholder(id))
      // A push may have listed the conversation during the wait; that record is preferred to the
      // fetched one.
      if (this.findConversation(id)) record = this.findConversation(id)!
    }
    // The user has moved on to another conversation, so the stores are left to the later call.
    if (this.get('currentConversationID') !== id) return { code: 0, data: record }
    this.store.set('currentConversation', record)
    // A list with a cursor is already held, and `resync` brings it up to date after a reconnect,
    // so it is not loaded again.
    if (!this.state.cursors.has(id)) await ignoreFailure(messages.loadMessages(this.core, id))
    // Not awaited: the read mark should not hold up the screen. Mentions are checked as well
    // because they may be present with a count of 0.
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
   * Stands for a conversation the server has not described yet. `C2C100002` gives the user id
   * `100002`, which `getShowName` falls back to; a group gets no profile and is shown by the id
   * after its prefix.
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
    // Built from the server's answer, so the list changes after the server has accepted it and a
    // rejected request leaves the record as it was.
    const record = this.toConversation(await this.request<ChatConversationWire>('setConversationPinned', { conversationID, isPinned }))
    // The same rule as for pushed records: pinning or muting an empty one-to-one chat does not add
    // it to the list.
    this.putConversation(record, !!record.lastMessage || record.type === 'GROUP')
    return { code: 0, data: record }
  }

  async setConversationMuted(conversationID: string, isMuted: boolean): Promise<ChatResult<Conversation>> {
    const record = this.toConversation(await this.request<ChatConversationWire>('setConversationMuted', { conversationID, isMuted }))
    this.putConversation(record, !!record.lastMessage || record.type === 'GROUP')
    return { code: 0, data: record }
  }

  /** Text left unsent in the input; kept on this device only. */
  setConversationDraft(conversationID: string, draftText: string): void {
    // The map is updated even when no record is listed, so a later `toConversation` or
    // `placeholder` picks the draft up. An empty text removes the entry.
    if (draftText) this.drafts.set(conversationID, draftText)
    else this.drafts.delete(conversationID)
    const record = this.findConversation(conversationID)
    // Skipped when the text is unchanged, which spares subscribers a new list and a new sort.
    if (record && record.draftText !== draftText) this.putConversation(record.with({ draftText }))
  }

  /** Marks everything in a conversation read, here and on the user's other devices. */
  async setMessageRead(opts: { conversationID: string }): Promise<ChatResult<{ readSequence: number }>> {
    const id = opts.conversationID
    const record = this.findConversation(id)
    // Cleared before the request goes out, so badges drop at once without waiting for the server.
    if (record && (record.unreadCount > 0 || record.groupAtInfoList.length)) this.putConversation(record.with({ unreadCount: 0, groupAtInfoList: [] }))
    // May be sent again after a reconnect, because marking a conversation read twice has the same
    // result as once.
    const data = await this.request<{ readSequence: number }>('markRead', { conversationID: id }, true)
    return { code: 0, data }
  }

  // ---- messages (./messages) ----

  /** Loads older messages of a conversation; answers whether still older ones exist. */
  getMessageList(opts: { conversationID: string; count?: number }) { return messages.getMessageList(this.core, opts) }
  /**
   * This and the one-line methods below pass `core` on, so the module functions act on whichever
   * session is current when they are called.
   */
  sendTextMessage(opts: SendOptions<{ text: string }>) { return messages.sendTextMessage(this.core, opts) }
  /** A sticker or a gift: `payload` with `index` and `data`. */
  sendFaceMessage(opts: SendOptions<FacePayload>) { return messages.sendFaceMessage(this.core, opts) }
  sendCustomMessage(opts: SendOptions<CustomPayload>) { return messages.sendCustomMessage(this.core, opts) }
  /** Sends a copy of a stored message (its type and payload, a picture or voice by its address) to another conversation. */
  forwardMessage(message: Pick<ChatMessage, 'type' | 'payload'>, opts: { to: string; conversationType: SendOptions<unknown>['conversationType'] }) {
    return messages.forwardMessage(this.core, message, opts)
  }
  /** `payload.file` is uploaded through the upload function, then sent. */
  sendImageMessage(opts: SendOptions<{ file: PickedFile | null | undefined }>) { return messages.sendImageMessage(this.core, opts) }
  sendSoundMessage(opts: SendOptions<{ file: PickedFile | null | undefined; second: number }>) { return messages.sendSoundMessage(this.core, opts) }
  /** Sends a failed message again, under the same client id, so it is stored once whatever happened before. */
  resendMessage(message: Pick<ChatMessage, 'clientID' | 'conversationID'>) { return messages.resendMessage(this.core, message) }
  /** Recalls one of the user's own messages, for everyone in the conversation. */
  revokeMessage(message: Pick<ChatMessage, 'ID'>) { return messages.revokeMessage(this.core, message) }

  // ---- friends, block list, online status (./relations) ----

  addFriend(opts: { to: string; source?: string; remark?: string; wording?: string }) { return relations.addFriend(this.core, opts) }
  updateFriend(opts: { userID: string; remark: string }) { return relations.updateFriend(this.core, opts) }
  addToBlacklist(opts: { userIDList: string[] }) { return relations.addToBlacklist(this.core, opts) }
  removeFromBlacklist(opts: { userIDList: string[] }) { return relations.removeFromBlacklist(this.core, opts) }
  getUserProfile(opts: { userIDList: string[] }) { return relations.getUserProfile(this.core, opts) }

  /** Turns the online dots on or off; while on, the status of friends and one-to-one partners is followed. */
  setDisplayOnlineStatus(value: boolean): void {
    this.store.set('displayOnlineStatus', !!value)
    // Switching off only changes the store here; switching on asks for the statuses without
    // waiting for them.
    if (value) void relations.watchStatuses(this.core)
  }

  // ---- groups (./groups) ----

  /** Creates a group with the user as owner; `data.group` is the new group's profile. */
  createGroup(opts: CreateGroupOptions) { return groups.createGroup(this.core, opts) }
  /** `data.status`: "joined", "alreadyMember" or "waitingApproval". */
  joinGroup(opts: { groupID: string; applyMessage?: string }) { return groups.joinGroup(this.core, opts) }
  /**
   * Takes the bare group id, as `switchGroupConversation` does, not the conversation id with
   * `GROUP` in front.
   */
  quitGroup(groupID: string) { return groups.quitGroup(this.core, groupID) }
  dismissGroup(groupID: string) { return groups.dismissGroup(this.core, groupID) }
  getGroupProfile(opts: { groupID: string }) { return groups.getGroupProfile(this.core, opts) }
  getGroupMemberList(opts: { groupID: string; offset?: number; count?: number }) { return groups.getGroupMemberList(this.core, opts) }
  deleteGroupMember(opts: { groupID: string; userIDList: string[] }) { return groups.deleteGroupMember(this.core, opts) }
  /** `muteTime` in seconds; 0 lifts the mute. */
  setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }) { return groups.setGroupMemberMuteTime(this.core, opts) }
  getGroupApplicationList(opts: { groupID: string }) { return groups.getGroupApplicationList(this.core, opts) }
  handleGroupApplication(opts: { groupID: string; userID: string; agree: boolean }) { return groups.handleGroupApplication(this.core, opts) }
}

export { imageFormatOf } from './messages'
/**
 * Not used in the engine itself; it is passed on so that importers can get it from here.
 */
export { messageForShow }
