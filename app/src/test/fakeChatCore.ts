/*
 * Lets the engine's domain modules run in unit tests without a connection. Reads and writes go to
 * a real keyed store, while requests are recorded and then answered from a table the test fills.
 * Wire records, whether fetched or listed by the test, pass through the same conversion into
 * `Conversation` objects. The returned helpers share the store and table with the core, so a test
 * can change either while a module is at work.
 */
import type { ChatConversationWire } from '@vellora/contract'
import { Conversation } from '@/TUIKit/engine/conversation'
import { newEngineState, type EngineCore, type StoreKey, type StoreValues } from '@/TUIKit/engine/core'
import { applyIncoming, fromWire } from '@/TUIKit/engine/merge'
import { KeyedStore } from '@/TUIKit/engine/store'
import type { ChatEngineOptions } from '@/TUIKit/engine/types'
import { conversationWire } from './fakeChatService'

type Answer = (data: Record<string, unknown>) => unknown

/**
 * The engine core behind the domain modules in their unit tests: real stores, a conversation
 * list kept in the order put, and commands answered from a table (a missing one is refused).
 */
export function fakeChatCore(opts: { selfID?: string; online?: boolean; uploadFile?: ChatEngineOptions['uploadFile'] } = {}) {
  const store = new KeyedStore()
  const answers = new Map<string, Answer>()
  const sent: Array<{ cmd: string; data: Record<string, unknown> }> = []
  const actions = { setPinned: async () => undefined, setMuted: async () => undefined, defaultAvatar: '', defaultGroupAvatar: '' }
  const selfID = opts.selfID ?? '7'
  const initial: Partial<StoreValues> = {
    conversationList: [], currentConversationID: '', currentConversation: null, messageList: [], friendList: [], userBlacklist: [],
    displayOnlineStatus: true, userStatusList: new Map(),
  }
  // These keys get a value up front so that modules can read them before anything was loaded.
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  const toConversation = (wire: ChatConversationWire) => {
    // The last message is taken out of the wire record because it needs its own conversion, which
    // depends on who the reader is. The draft is not taken from the wire and starts empty.
    const { lastMessage, ...rest } = wire
    return new Conversation({ ...rest, lastMessage: lastMessage ? fromWire(lastMessage, selfID) : null, draftText: '' }, actions)
  }
  // A message list that was never stored reads as an empty array, but nothing is written, so `has`
  // still answers false for it and a module can tell "not loaded" from "loaded and empty".
  const get = <K extends StoreKey>(key: K) => (key.startsWith('messageList:') && !store.has(key) ? [] : store.get(key)) as StoreValues[K]

  const core: EngineCore = {
    selfID,
    state: newEngineState(),
    uploadFile: opts.uploadFile,
    isOnline: opts.online ?? true,
    hasConnection: opts.online ?? true,
    get,
    has: key => store.has(key),
    set: (key, value) => store.set(key, value),
    async request<T>(cmd: string, data: unknown = {}) {
      // Recorded before the answer is looked up, so refused commands also show in `sent` and
      // `commands()`.
      sent.push({ cmd, data: data as Record<string, unknown> })
      // Looked up at the time of the request, so a test may add or replace an answer after the
      // core was made.
      const answer = answers.get(cmd)
      if (!answer) throw new Error(`no answer for ${cmd}`)
      return (await answer(data as Record<string, unknown>)) as T
    },
    toConversation,
    fetchConversation: async id => toConversation(await core.request<ChatConversationWire>('getConversation', { conversationID: id })),
    findConversation: id => get('conversationList').find(c => c.conversationID === id),
    putConversation(record, addToList = true) {
      const list = get('conversationList')
      const at = list.findIndex(c => c.conversationID === record.conversationID)
      // A known conversation is replaced where it stands: putting B into [A, B, C] keeps the
      // order, with no sorting by time or pin. The list is a new array rather than a changed one.
      if (at >= 0) store.set('conversationList', list.map((c, i) => (i === at ? record : c)))
      else if (addToList) store.set('conversationList', [...list, record])
      // Runs even when `addToList` is false and the list lacks the record, so an open conversation
      // is still refreshed.
      if (get('currentConversationID') === record.conversationID) store.set('currentConversation', record)
    },
    incomingFields(c, m) {
      // Only works out the fields a message changes; nothing is stored until the caller puts the
      // record. Whether the conversation is open is passed along to the merge.
      const next = applyIncoming(c, m, { isOpen: get('currentConversationID') === c.conversationID, selfID })
      return { lastMessage: next.lastMessage, unreadCount: next.unreadCount, updateTime: next.updateTime, groupAtInfoList: next.groupAtInfoList }
    },
    markRead: id => core.request('markRead', { conversationID: id }),
  }

  return {
    core,
    sent,
    /** Answers a command; the handler may return a promise the test settles later. */
    answer(cmd: string, handler: Answer) {
      answers.set(cmd, handler)
    },
    /** Puts conversations into the list as the service would have sent them. */
    withConversations(...wires: Array<Parameters<typeof conversationWire>[0]>) {
      // Replaces the whole list, so a second call drops what the first one put there.
      store.set('conversationList', wires.map(w => toConversation(conversationWire(w))))
    },
    commands: () => sent.map(s => s.cmd),
  }
}
