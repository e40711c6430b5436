/*
 * Runs the engine's pure list, conversation and text functions on small made-up data, much of it
 * as tables of cases. Messages start from one stored wire message passed through fromWire, so
 * derived fields come from the real conversion and a case overrides only what it is about.
 * Sequence gives a message its place in a list, while rev tells which copy of it is newer, and the
 * cases vary the two separately. Some checks compare object identity instead of content, because
 * callers take the same object back as a sign that nothing changed.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessageWire } from '@vellora/contract'
import { applyIncoming, containsBlockedWord, conversationIDOf, formatConversationTime, fromWire, mergeMessages, sortConversations, utf8Length } from './merge'
import type { ChatMessage } from './types'

const self = '100001'

/**
 * Overrides are spread after the conversion, so derived fields do not follow them: msg({ from:
 * self }) still has flow 'in'. A case that depends on flow or conversationID has to set it as
 * well.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  const wire: ChatMessageWire = {
    ID: '1', clientID: 'c1', from: '100002', to: self, conversationType: 'C2C', type: 'text', payload: { text: 'hi' },
    sequence: 1, rev: 1, time: 1000, isRevoked: false, hasRiskContent: false, nick: '乙', avatar: '', atUserList: [],
  }
  return { ...fromWire(wire, self), ...over }
}
/**
 * The empty ID and sequence 0 mark an echo that is not stored yet; the sort places such entries
 * behind the stored ones, by time among themselves.
 */
const pending = (clientID: string, time = 2000) => msg({ ID: '', clientID, from: self, to: '100002', flow: 'out', status: 'pending', sequence: 0, rev: 0, time })
const ids = (list: readonly ChatMessage[]) => list.map(m => m.ID || `(${m.clientID}:${m.status})`)

describe('mergeMessages', () => {
  // An echo gives way to the stored message by client id plus sender, without a look at rev. Both
  // recall cases expect ['1'] whichever copy wins, so the winner is checked in the next test.
  it.each([
    ['adds a new message', [msg()], [msg({ ID: '2', clientID: 'c2', sequence: 2, rev: 2 })], ['1', '2']],
    ['drops a second copy of the same stored message', [msg()], [msg()], ['1']],
    ['puts messages in sequence order whatever order they came in', [msg({ ID: '3', clientID: 'c3', sequence: 3, rev: 3 })],
      [msg({ ID: '1', sequence: 1 }), msg({ ID: '2', clientID: 'c2', sequence: 2, rev: 2 })], ['1', '2', '3']],
    ['replaces the local echo by the stored message with the same client id', [msg(), pending('mine')],
      [msg({ ID: '2', clientID: 'mine', from: self, flow: 'out', sequence: 2, rev: 2 })], ['1', '2']],
    ['keeps unsent messages after the stored ones', [pending('mine')], [msg({ ID: '5', clientID: 'other', sequence: 5, rev: 5 })], ['5', '(mine:pending)']],
    ['does not turn a stored message back into a failed one', [msg({ ID: '2', clientID: 'mine', from: self, sequence: 2, rev: 2 })],
      [{ ...pending('mine'), status: 'failed' as const }], ['2']],
    ['takes a recall over the message', [msg()], [msg({ isRevoked: true, rev: 7 })], ['1']],
    ['ignores an older version after a newer one', [msg({ isRevoked: true, rev: 7 })], [msg({ rev: 1 })], ['1']],
    ['does not match a client id of another sender', [msg({ clientID: 'same' })], [msg({ ID: '9', clientID: 'same', from: '100003', sequence: 2, rev: 2 })], ['1', '9']],
  ])('%s', (_case, list, incoming, expected) => {
    expect(ids(mergeMessages(list, incoming))).toEqual(expected)
  })

  it('keeps the recall when a stale copy comes after it', () => {
    const merged = mergeMessages([msg({ isRevoked: true, rev: 7 })], [msg({ rev: 1 })])
    expect(merged[0].isRevoked).toBe(true)
  })

  it('answers the same list when nothing changed, so no one is notified', () => {
    const list = [msg()]
    // The comparison is by reference: mergeInto publishes a list only when it gets a different
    // array back.
    expect(mergeMessages(list, [msg()])).toBe(list)
    expect(mergeMessages(list, [])).toBe(list)
  })

  it('leaves out changes older than the oldest message held, so no hole opens', () => {
    // With a floor of 10, sequence 3 is skipped before its newer rev 11 counts for anything. If it
    // were added, it would stand right before 10 with 4 to 9 not loaded.
    const list = [msg({ ID: '10', clientID: 'c10', sequence: 10, rev: 10 })]
    expect(ids(mergeMessages(list, [msg({ ID: '3', clientID: 'c3', sequence: 3, rev: 11, isRevoked: true })], 10))).toEqual(['10'])
  })
})

describe('applyIncoming', () => {
  const conv = { unreadCount: 0, updateTime: 0, groupAtInfoList: [], lastMessage: null as ChatMessage | null }

  it.each([
    ['counts a message from someone else', msg(), false, 1],
    ['does not count the user\'s own message', msg({ flow: 'out', from: self }), false, 0],
    ['does not count a message in the open conversation', msg(), true, 0],
  ])('%s', (_case, m, isOpen, unread) => {
    const next = applyIncoming(conv, m, { isOpen, selfID: self })
    expect(next.unreadCount).toBe(unread)
    // The last message moves on even where the unread count stays at 0.
    expect(next.lastMessage).toBe(m)
  })

  it('clears the unread count and mentions when the reader writes', () => {
    const waiting = { ...conv, unreadCount: 2, groupAtInfoList: [{ sequence: 1, atType: 1 as const }] }
    expect(applyIncoming(waiting, msg({ flow: 'out', from: self, sequence: 3 }), { isOpen: false, selfID: self }))
      .toMatchObject({ unreadCount: 0, groupAtInfoList: [] })
  })

  it('counts each message once, however often it arrives', () => {
    const m = msg({ sequence: 4 })
    const once = applyIncoming(conv, m, { isOpen: false, selfID: self })
    // Sequence 4 is not above the last one held and its rev is no higher, so the same object comes
    // back. Sequence 3 in the next check is below 4 and is taken as counted.
    expect(applyIncoming(once, m, { isOpen: false, selfID: self })).toBe(once)
    expect(applyIncoming(once, msg({ ID: '0', sequence: 3 }), { isOpen: false, selfID: self }).unreadCount).toBe(1)
  })

  it('shows a recall of the last message without counting it again', () => {
    const once = applyIncoming(conv, msg(), { isOpen: false, selfID: self })
    // Same ID and sequence but rev 5 over 1: only lastMessage is replaced, and the count stays 1.
    const recalled = applyIncoming(once, msg({ isRevoked: true, rev: 5 }), { isOpen: false, selfID: self })
    expect(recalled).toMatchObject({ unreadCount: 1, lastMessage: { isRevoked: true } })
  })

  // The reader's own id is tested before 'all', so a list naming both would give type 1.
  it.each([
    [[self], 1],
    [['all'], 2],
    [['100009'], 0],
  ])('notes a mention %j in a group as type %i', (atUserList, atType) => {
    const m = msg({ conversationType: 'GROUP', to: 'g1', conversationID: 'GROUPg1', atUserList })
    const next = applyIncoming(conv, m, { isOpen: false, selfID: self })
    expect(next.groupAtInfoList).toEqual(atType ? [{ sequence: 1, atType }] : [])
  })
})

describe('sortConversations', () => {
  const c = (conversationID: string, over: Partial<{ isPinned: boolean; pinTime: number; updateTime: number; time: number; ID: string }> = {}) => ({
    conversationID, isPinned: over.isPinned ?? false, pinTime: over.pinTime ?? 0, updateTime: over.updateTime ?? 0,
    lastMessage: over.time ? { time: over.time, ID: over.ID ?? '1' } : null,
  })

  it('puts pinned ones first, the latest pinned on top, then the latest activity', () => {
    // C2Cpin2 leads by pinTime 9 over 5 although its last message is older. GROUPjoined has no
    // message, so its updateTime of 200 places it between 300 and 100.
    const sorted = sortConversations([
      c('C2Cold', { time: 100 }), c('C2Cnew', { time: 300 }), c('C2Cpin1', { isPinned: true, pinTime: 5, time: 50 }),
      c('C2Cpin2', { isPinned: true, pinTime: 9, time: 10 }), c('GROUPjoined', { updateTime: 200 }),
    ])
    expect(sorted.map(x => x.conversationID)).toEqual(['C2Cpin2', 'C2Cpin1', 'C2Cnew', 'GROUPjoined', 'C2Cold'])
  })

  it('orders messages of the same second by their server id', () => {
    // Ids are compared as numbers, 12 over 7; compared as text, '7' would come out higher.
    const sorted = sortConversations([c('C2Ca', { time: 100, ID: '7' }), c('C2Cb', { time: 100, ID: '12' })])
    expect(sorted.map(x => x.conversationID)).toEqual(['C2Cb', 'C2Ca'])
  })
})

describe('formatConversationTime', () => {
  // Months count from 0, so 11 is December. Built from local parts like the expected texts, the
  // cases do not depend on the machine's time zone.
  const now = new Date(2026, 11, 23, 15, 30).getTime() // a Wednesday
  const at = (...args: [number, number, number, number, number]) => new Date(...args).getTime() / 1000
  // Whole calendar days decide, not elapsed hours: 23:59 the evening before is under 16 hours
  // back, yet its midnight is one day earlier. Three days back still gives the weekday.
  it.each([
    ['today', at(2026, 11, 23, 9, 5), '09:05'],
    ['yesterday', at(2026, 11, 22, 23, 59), '昨天'],
    ['this week', at(2026, 11, 20, 10, 0), '星期日'],
    ['this year', at(2026, 2, 8, 10, 0), '03/08'],
    ['an earlier year', at(2025, 0, 2, 10, 0), '2025/01/02'],
    ['no time', 0, ''],
  ])('%s', (_case, seconds, text) => {
    expect(formatConversationTime(seconds, now)).toBe(text)
  })
})

describe('small helpers', () => {
  it('derives the conversation id as the reader sees it', () => {
    expect(conversationIDOf({ conversationType: 'C2C', from: self, to: '7' }, self)).toBe('C2C7')
    expect(conversationIDOf({ conversationType: 'C2C', from: '7', to: self }, self)).toBe('C2C7')
    expect(conversationIDOf({ conversationType: 'GROUP', from: '7', to: 'g' }, self)).toBe('GROUPg')
  })

  // The loop walks code points, so the emoji's surrogate pair is counted once, as 4 bytes.
  it.each([['abc', 3], ['字', 3], ['😀', 4], ['é', 2]])('counts %s as %i UTF-8 bytes', (s, n) => {
    expect(utf8Length(s)).toBe(n)
  })

  it.each([['代 开-发票', true], ['DAIKAI', true], ['正常的话', false]])('finds blocked words in %s: %s', (text, found) => {
    // The last two entries fold to an empty string and are skipped; otherwise the harmless third
    // text would match them.
    expect(containsBlockedWord(text, ['代开发票', 'daikai', '...', ' - '])).toBe(found)
  })
})
