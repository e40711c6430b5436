import type { ChatConversationWire, ChatMessageWire } from '@vellora/contract'
import { t } from '../locales/zh_cn'
import type { ChatMessage } from './types'

/** The id of the conversation a message belongs to, as the reader sees it. */
export function conversationIDOf(m: Pick<ChatMessageWire, 'conversationType' | 'from' | 'to'>, selfID: string): string {
  if (m.conversationType === 'GROUP') return `GROUP${m.to}`
  return `C2C${m.from === selfID ? m.to : m.from}`
}

/** The preview text of a message. */
export function messageForShow(m: Pick<ChatMessageWire, 'type' | 'payload' | 'isRevoked' | 'from' | 'nick'>, selfID: string): string {
  if (m.isRevoked) {
    if (m.from === selfID) return t('TUIChat.你撤回了一条消息')
    return m.nick ? t('TUIChat.{0}撤回了一条消息', m.nick) : t('TUIChat.对方撤回了一条消息')
  }
  switch (m.type) {
    case 'text': return (m.payload as { text: string }).text
    case 'image': return t('TUIChat.[图片]')
    case 'face': return t('TUIChat.[动画表情]')
    case 'sound': return t('TUIChat.[语音]')
    default: return (m.payload as { description?: string }).description || t('TUIChat.[自定义消息]')
  }
}

/** A stored message as this device keeps it. */
export function fromWire(m: ChatMessageWire, selfID: string): ChatMessage {
  return {
    ...m,
    conversationID: conversationIDOf(m, selfID),
    flow: m.from === selfID ? 'out' : 'in',
    status: 'sent',
    messageForShow: messageForShow(m, selfID),
  }
}

/** Stored messages in sequence order, then this device's unsent ones in the order they were written. */
function order(a: ChatMessage, b: ChatMessage): number {
  const as = a.sequence > 0 ? a.sequence : Number.MAX_SAFE_INTEGER
  const bs = b.sequence > 0 ? b.sequence : Number.MAX_SAFE_INTEGER
  return as - bs || a.time - b.time
}

/**
 * Merges messages into a list: one entry per server id and per client id. A stored message
 * replaces its local echo; a later change of a message (a recall) replaces the earlier one.
 * With `floorSeq`, changes to stored messages older than the list's oldest are left out, so a
 * recall of an old message does not open a hole in the list. Answers the same list when nothing changed.
 */
export function mergeMessages(list: readonly ChatMessage[], incoming: readonly ChatMessage[], floorSeq = 0): readonly ChatMessage[] {
  if (incoming.length === 0) return list
  const out = [...list]
  let changed = false
  for (const m of incoming) {
    if (floorSeq > 0 && m.sequence > 0 && m.sequence < floorSeq) continue
    const at = out.findIndex(x => (m.ID && x.ID === m.ID) || (m.clientID && x.clientID === m.clientID && x.from === m.from))
    if (at < 0) {
      out.push(m)
      changed = true
      continue
    }
    const old = out[at]
    // A stored message never goes back to pending; an older change never replaces a newer one.
    if (old.status === 'sent' && m.status !== 'sent') continue
    if (old.status === 'sent' && m.status === 'sent' && m.rev <= old.rev) continue
    out[at] = m
    changed = true
  }
  return changed ? out.sort(order) : list
}

/** Oldest stored sequence in a list (0 when none). */
export function floorOf(list: readonly ChatMessage[]): number {
  let min = 0
  for (const m of list) if (m.sequence > 0 && (min === 0 || m.sequence < min)) min = m.sequence
  return min
}

/**
 * A conversation after a message arrived: the newer message becomes the last one, and a message
 * from someone else that this record has not counted yet adds one unread and, when it mentions
 * the reader, a mention (unless the conversation is open). The reader's own message clears both.
 */
export function applyIncoming<C extends Pick<ChatConversationWire, 'unreadCount' | 'updateTime' | 'groupAtInfoList'> & { lastMessage: ChatMessage | null }>(
  conv: C, m: ChatMessage, opts: { isOpen: boolean; selfID: string },
): C {
  const last = conv.lastMessage
  if (last && last.sequence >= m.sequence) {
    // Already counted; a change of the last message itself (a recall) still shows.
    return last.ID === m.ID && m.rev > last.rev ? { ...conv, lastMessage: m } : conv
  }
  const counts = m.flow === 'in' && !opts.isOpen
  const atType = !counts || m.conversationType !== 'GROUP' ? 0
    : m.atUserList.includes(opts.selfID) ? 1 : m.atUserList.includes('all') ? 2 : 0
  // Writing in a conversation reads it: the service clears the writer's unread count too.
  if (m.flow === 'out') return { ...conv, lastMessage: m, unreadCount: 0, groupAtInfoList: [], updateTime: Math.max(conv.updateTime, m.time) }
  return {
    ...conv,
    lastMessage: m,
    unreadCount: counts ? conv.unreadCount + 1 : conv.unreadCount,
    updateTime: Math.max(conv.updateTime, m.time),
    groupAtInfoList: atType ? [...conv.groupAtInfoList, { sequence: m.sequence, atType }] : conv.groupAtInfoList,
  }
}

/**
 * Pinned conversations first (the latest pinned on top), then the latest activity first; within
 * one second the later stored message (server ids grow) wins.
 */
export function sortConversations<C extends Pick<ChatConversationWire, 'isPinned' | 'pinTime' | 'updateTime' | 'conversationID'> & { lastMessage: { time: number; ID: string } | null }>(
  list: readonly C[],
): C[] {
  const activity = (c: C) => Math.max(c.updateTime, c.lastMessage?.time ?? 0)
  const lastID = (c: C) => Number(c.lastMessage?.ID) || 0
  return [...list].sort((a, b) => Number(b.isPinned) - Number(a.isPinned)
    || (a.isPinned && b.isPinned ? b.pinTime - a.pinTime : 0)
    || activity(b) - activity(a)
    || lastID(b) - lastID(a)
    || a.conversationID.localeCompare(b.conversationID))
}

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => String(n).padStart(2, '0')

/** The time beside a conversation: today "HH:mm", yesterday "昨天", this week the weekday, then the date. */
export function formatConversationTime(seconds: number, nowMs = Date.now()): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const today = new Date(nowMs)
  today.setHours(0, 0, 0, 0)
  const day = new Date(d)
  day.setHours(0, 0, 0, 0)
  const days = Math.round((today.getTime() - day.getTime()) / 86400000)
  if (days <= 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (days === 1) return t('TUIChat.昨天')
  if (days < 7) return t(`TUIChat.${weekdays[d.getDay()]}`)
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
}

/** UTF-8 length of a text. */
export function utf8Length(s: string): number {
  let n = 0
  for (const ch of s) {
    const c = ch.codePointAt(0)!
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4
  }
  return n
}

/** Case and spacing do not hide a blocked word. */
const fold = (s: string) => s.toLowerCase().replace(/[\s\u200b-\u200d\ufeff·.\-_*]+/g, '')

export function containsBlockedWord(text: string, words: readonly string[]): boolean {
  const f = fold(text)
  // A word of nothing but spacing and marks folds to nothing, which every text would contain.
  return words.some(w => {
    const word = fold(w)
    return word !== '' && f.includes(word)
  })
}
