import {
  ChatCode, chatLimits, ignoreFailure,
  type ChatMessagePage, type ChatMessageType, type ChatMessageWire, type ChatPayload, type CustomPayload, type FacePayload, type TextPayload,
} from '@vellora/contract'
import type { Conversation } from './conversation'
import { asFailure, fail, type EngineCore } from './core'
import { containsBlockedWord, floorOf, fromWire, mergeMessages, utf8Length } from './merge'
import { ChatFailure, type ChatFile, type ChatMessage, type ChatResult, type PickedFile, type SendOptions } from './types'

type Sent = Promise<ChatResult<{ message: ChatMessage }>>

function newClientID(): string {
  const bytes = new Uint8Array(9)
  globalThis.crypto.getRandomValues(bytes)
  return Date.now().toString(36) + '-' + [...bytes].map(b => b.toString(16).padStart(2, '0')).join('')
}

/** The picture format from the file name, or from its type. */
export function imageFormatOf(file: ChatFile | undefined): string {
  if (!file) return ''
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(String(file.name ?? ''))?.[1]?.toLowerCase()
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName
  const fromType = /^image\/([a-z0-9.+-]+)$/i.exec(String(file.type ?? ''))?.[1]?.toLowerCase() ?? ''
  return fromType === 'jpeg' ? 'jpg' : fromType
}

/** The code a message is refused with before it reaches the server (length, blocked words, its file), or 0. */
export function localRefusal(m: Pick<ChatMessage, 'type' | 'payload'>, file: ChatFile | undefined, blockedWords: readonly string[]): number {
  if (m.type === 'text' || m.type === 'custom') {
    const p = m.payload as TextPayload & CustomPayload
    const text = m.type === 'text' ? p.text : `${p.data ?? ''}${p.description ?? ''}${p.extension ?? ''}`
    if (utf8Length(text) > chatLimits.textBytes) return ChatCode.textTooLong
    if (containsBlockedWord(text, blockedWords)) return ChatCode.localBlockedWord
  }
  if (m.type === 'image' || m.type === 'sound') {
    if (!file && !(m.payload as { url?: string }).url) return ChatCode.fileNotFound
    if (file && Number(file.size ?? 0) > chatLimits.fileBytes) return ChatCode.fileTooLarge
    if (m.type === 'image' && !chatLimits.imageFormats.includes((m.payload as { imageFormat: string }).imageFormat)) return ChatCode.badImageFormat
  }
  return 0
}

/** The floor of a list after a fetched page of older messages: everything from the page's oldest one, or from the first. */
export function floorAfterPage(floor: number | undefined, page: Pick<ChatMessagePage, 'hasMore' | 'messageList'>): number {
  const oldest = page.hasMore ? page.messageList.reduce((min, m) => Math.min(min, m.sequence), Number.MAX_SAFE_INTEGER) : 1
  return Math.min(floor ?? oldest, oldest)
}

/**
 * The service reads a conversation's count and its last message apart, so a fetched record may
 * name a message its count does not hold yet: the unread messages that arrived meanwhile are a floor.
 */
export function countArrived(c: Conversation, arrived: readonly ChatMessage[], isOpen: boolean): Conversation {
  if (isOpen) return c
  const last = c.lastMessage?.sequence ?? 0
  const unread = new Set(arrived.filter(a => a.flow === 'in' && a.sequence > c.readSequence && a.sequence <= last).map(a => a.sequence))
  return unread.size > c.unreadCount ? c.with({ unreadCount: unread.size }) : c
}

function setMessages(core: EngineCore, id: string, list: readonly ChatMessage[]): void {
  core.set(`messageList:${id}`, list)
  if (core.get('currentConversationID') === id) core.set('messageList', list)
}

function mergeInto(core: EngineCore, id: string, incoming: ChatMessage[], floor = 0): void {
  const list = core.get(`messageList:${id}`)
  const next = mergeMessages(list, incoming, floor)
  if (next !== list) setMessages(core, id, next)
}

/** The first page of a conversation; from then on its list is held and caught up after every reconnect. */
export async function loadMessages(core: EngineCore, id: string): Promise<void> {
  // The list is held from the moment its first page is asked for, so a message pushed meanwhile is kept.
  if (!core.has(`messageList:${id}`)) core.set(`messageList:${id}`, [])
  const page = await core.request<ChatMessagePage>('getMessageList', { conversationID: id, count: 20 })
  const { cursors, floors } = core.state
  if (!cursors.has(id)) cursors.set(id, page.rev)
  floors.set(id, floorAfterPage(floors.get(id), page))
  mergeInto(core, id, page.messageList.map(m => fromWire(m, core.selfID)))
}

/** Loads older messages of a conversation; answers whether still older ones exist. */
export async function getMessageList(core: EngineCore, opts: { conversationID: string; count?: number }): Promise<ChatResult<{ messageList: readonly ChatMessage[]; hasMore: boolean }>> {
  const id = opts.conversationID
  const { cursors, floors } = core.state
  if (!cursors.has(id)) {
    await loadMessages(core, id)
    return { code: 0, data: { messageList: core.get(`messageList:${id}`), hasMore: true } }
  }
  const floor = floors.get(id) ?? floorOf(core.get(`messageList:${id}`))
  if (floor === 1) return { code: 0, data: { messageList: core.get(`messageList:${id}`), hasMore: false } }
  const page = await core.request<ChatMessagePage>('getMessageList', {
    conversationID: id, count: opts.count ?? 20, ...(floor ? { beforeSequence: floor } : {}),
  })
  floors.set(id, floorAfterPage(floors.get(id), page))
  mergeInto(core, id, page.messageList.map(m => fromWire(m, core.selfID)))
  return { code: 0, data: { messageList: core.get(`messageList:${id}`), hasMore: page.hasMore } }
}

/** Everything stored or changed in a conversation since its cursor, page by page. */
export async function catchUp(core: EngineCore, id: string): Promise<void> {
  const { cursors, floors } = core.state
  for (let guard = 0; guard < 1000; guard++) {
    const after = cursors.get(id) ?? 0
    const page = await core.request<ChatMessagePage>('getMessageList', { conversationID: id, afterRev: after, count: 100 })
    cursors.set(id, Math.max(after, page.rev))
    // Only changes to messages older than the fetched floor are left out; what the pushes skipped is filled in.
    mergeInto(core, id, page.messageList.map(m => fromWire(m, core.selfID)), floors.get(id) ?? 0)
    if (!page.hasMore) return
  }
}

/** A stored message arrived (pushed, answered, or caught up): into its list and its conversation. */
export function ingest(core: EngineCore, m: ChatMessage): void {
  const id = m.conversationID
  if (core.state.cursors.has(id) || core.has(`messageList:${id}`)) mergeInto(core, id, [m])
  core.state.arrivedDuringRefresh?.push(m)
  const record = core.findConversation(id)
  if (record) {
    const fields = core.incomingFields(record, m)
    if (fields.lastMessage !== record.lastMessage || fields.unreadCount !== record.unreadCount) core.putConversation(record.with(fields))
  } else fetchIntoList(core, id, m)
  if (m.flow === 'in' && core.get('currentConversationID') === id) readSoon(core, id)
}

/** A message for a conversation not in the list: the conversation is fetched once, with everything that arrived meanwhile. */
function fetchIntoList(core: EngineCore, id: string, m: ChatMessage): void {
  const { fetching } = core.state
  const waiting = fetching.get(id)
  if (waiting) {
    waiting.push(m)
    return
  }
  fetching.set(id, [m])
  core.fetchConversation(id).then(record => {
    const arrived = fetching.get(id) ?? []
    fetching.delete(id)
    let next = core.findConversation(id) ?? record
    for (const a of arrived) next = next.with(core.incomingFields(next, a))
    core.putConversation(countArrived(next, arrived, core.get('currentConversationID') === id))
  }, () => fetching.delete(id))
}

function readSoon(core: EngineCore, id: string): void {
  const { readTimers } = core.state
  clearTimeout(readTimers.get(id))
  readTimers.set(id, setTimeout(() => {
    readTimers.delete(id)
    if (core.get('currentConversationID') === id) ignoreFailure(core.markRead(id))
  }, 200))
}

/** A new message of the user, shown at once in its list as pending. */
function echo(core: EngineCore, type: ChatMessageType, opts: SendOptions<unknown>, payload: ChatPayload): ChatMessage {
  const to = String(opts.to)
  const conversationType = opts.conversationType === 'GROUP' ? 'GROUP' : 'C2C'
  const base: ChatMessageWire = {
    ID: '', clientID: newClientID(), from: core.selfID, to, conversationType, type, payload, sequence: 0, rev: 0,
    time: Math.floor(Date.now() / 1000), isRevoked: false, hasRiskContent: false, nick: '', avatar: '',
    atUserList: conversationType === 'GROUP' ? (opts.atUserList ?? []).map(String) : [],
  }
  const m: ChatMessage = { ...fromWire(base, core.selfID), status: 'pending' }
  mergeInto(core, m.conversationID, [m])
  return m
}

/** Sends a message that is already in its list as pending; marks it sent or failed. */
async function deliver(core: EngineCore, m: ChatMessage): Sent {
  let sending = m
  const { files } = core.state
  try {
    if (!core.hasConnection) throw fail(ChatCode.notLoggedIn)
    const file = files.get(m.clientID)
    const refused = localRefusal(m, file, core.state.blockedWords)
    if (refused) throw fail(refused)
    if (file && !(m.payload as { url?: string }).url) {
      if (!core.uploadFile) throw fail(ChatCode.unsupported)
      let url: string
      try {
        url = await core.uploadFile(file)
      } catch (err) {
        throw new ChatFailure(ChatCode.network, err instanceof Error && err.message ? err.message : '文件上传失败')
      }
      if (!url) throw new ChatFailure(ChatCode.network, '文件上传失败')
      sending = { ...m, payload: { ...m.payload, url } as ChatPayload }
      mergeInto(core, m.conversationID, [sending])
    }
    const wire = await core.request<ChatMessageWire>('sendMessage', {
      to: m.to, conversationType: m.conversationType, type: m.type, payload: sending.payload, clientID: m.clientID,
      ...(m.atUserList.length ? { atUserList: m.atUserList } : {}),
    }, true)
    files.delete(m.clientID)
    const stored = fromWire(wire, core.selfID)
    ingest(core, stored)
    return { code: 0, data: { message: stored } }
  } catch (err) {
    const f = asFailure(err)
    const failed: ChatMessage = { ...sending, status: 'failed', errorCode: f.code, errorText: f.message }
    mergeInto(core, m.conversationID, [failed])
    throw new ChatFailure(f.code, f.message, { message: failed })
  }
}

export function sendTextMessage(core: EngineCore, opts: SendOptions<{ text: string }>): Sent {
  return deliver(core, echo(core, 'text', opts, { text: String(opts.payload?.text ?? '') }))
}

export function sendFaceMessage(core: EngineCore, opts: SendOptions<FacePayload>): Sent {
  return deliver(core, echo(core, 'face', opts, { index: Number(opts.payload?.index ?? 0), data: String(opts.payload?.data ?? '') }))
}

export function sendCustomMessage(core: EngineCore, opts: SendOptions<CustomPayload>): Sent {
  const p = opts.payload ?? { data: '' }
  return deliver(core, echo(core, 'custom', opts, { data: String(p.data ?? ''), description: String(p.description ?? ''), extension: String(p.extension ?? '') }))
}

export function forwardMessage(core: EngineCore, message: Pick<ChatMessage, 'type' | 'payload'>, opts: { to: string; conversationType: SendOptions<unknown>['conversationType'] }): Sent {
  return deliver(core, echo(core, message.type, { ...opts, payload: message.payload }, { ...message.payload } as ChatPayload))
}

export function sendImageMessage(core: EngineCore, opts: SendOptions<{ file: PickedFile | null | undefined }>): Sent {
  const file = (opts.payload?.file ?? undefined) as ChatFile | undefined
  const m = echo(core, 'image', opts, { url: '', imageFormat: imageFormatOf(file), size: Number(file?.size ?? 0) })
  if (file) core.state.files.set(m.clientID, file)
  return deliver(core, m)
}

export function sendSoundMessage(core: EngineCore, opts: SendOptions<{ file: PickedFile | null | undefined; second: number }>): Sent {
  const file = (opts.payload?.file ?? undefined) as ChatFile | undefined
  const m = echo(core, 'sound', opts, { url: '', second: Math.round(Number(opts.payload?.second ?? 0)), size: Number(file?.size ?? 0) })
  if (file) core.state.files.set(m.clientID, file)
  return deliver(core, m)
}

/** Sends a failed message again, under the same client id, so it is stored once whatever happened before. */
export function resendMessage(core: EngineCore, message: Pick<ChatMessage, 'clientID' | 'conversationID'>): Sent {
  const m = core.get(`messageList:${message.conversationID}`).find(x => x.clientID === message.clientID)
  if (!m) return Promise.reject(fail(ChatCode.messageNotFound))
  if (m.status === 'sent') return Promise.resolve({ code: 0, data: { message: m } })
  const pending: ChatMessage = { ...m, status: 'pending', errorCode: undefined, errorText: undefined }
  mergeInto(core, m.conversationID, [pending])
  return deliver(core, pending)
}

/** Recalls one of the user's own messages, for everyone in the conversation. */
export async function revokeMessage(core: EngineCore, message: Pick<ChatMessage, 'ID'>): Sent {
  if (!message.ID) throw fail(ChatCode.messageNotFound)
  const wire = await core.request<ChatMessageWire>('revokeMessage', { messageID: message.ID })
  const m = fromWire(wire, core.selfID)
  ingest(core, m)
  return { code: 0, data: { message: m } }
}
