/*
 * Checks three building blocks of the chat engine without opening a connection: the conversation
 * record, the keyed store, and the choice between a held record and a pushed one. `c2c` supplies a
 * complete one-to-one record, so a case spells out just the fields it depends on.
 */
import { describe, expect, it, vi } from 'vitest'
import { Conversation, type ConversationFields } from './conversation'
import { newerConversation } from './engine'
import { KeyedStore } from './store'

/**
 * New spies on every call, so calls counted in one case cannot leak into another.
 */
const actions = () => ({ setPinned: vi.fn(async () => undefined), setMuted: vi.fn(async () => undefined), defaultAvatar: '/d.png', defaultGroupAvatar: '/g.png' })

function c2c(over: Partial<ConversationFields> = {}) {
  return new Conversation({
    conversationID: 'C2C100002', type: 'C2C', unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false, isPinned: false,
    pinTime: 0, operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
    userProfile: { userID: '100002', nick: '阿杰', avatar: '' }, ...over,
  }, actions())
}

describe('Conversation', () => {
  it.each([
    ['the remark first', { remark: '老同学' }, '老同学'],
    ['then the nickname', {}, '阿杰'],
    ['then the id', { userProfile: { userID: '100002', nick: '', avatar: '' } }, '100002'],
    ['the group name for a group', { type: 'GROUP' as const, conversationID: 'GROUP9', userProfile: undefined, groupProfile: { groupID: '9', name: '爬山', introduction: '', notification: '', avatar: '', type: 'ChatRoom' as const, ownerID: '1', memberCount: 2, createTime: 0, selfInfo: null } }, '爬山'],
  ])('shows %s as the name', (_case, over, name) => {
    expect(c2c(over).getShowName()).toBe(name)
  })

  it('falls back to the default picture', () => {
    expect(c2c().getAvatar()).toBe('/d.png')
    expect(c2c({ userProfile: { userID: '1', nick: '', avatar: '/a.png' } }).getAvatar()).toBe('/a.png')
    expect(c2c({ type: 'GROUP', conversationID: 'GROUP1' }).getAvatar()).toBe('/g.png')
  })

  it('turns pinning and muting to the other state', async () => {
    // The record keeps its actions in a private field, so the spies are created here and handed
    // over together with a copy of the fields.
    const a = actions()
    const pinned = new Conversation({ ...c2c().fields(), isPinned: true, isMuted: false }, a)
    await pinned.pinConversation()
    await pinned.muteConversation()
    // Each call passes the opposite of the record's own state: pinned true asks for false, muted
    // false asks for true.
    expect(a.setPinned).toHaveBeenCalledWith('C2C100002', false)
    expect(a.setMuted).toHaveBeenCalledWith('C2C100002', true)
  })

  it('survives being written to storage as JSON, without the engine inside', () => {
    const text = JSON.stringify([c2c({ unreadCount: 3 })])
    expect(JSON.parse(text)[0]).toMatchObject({ conversationID: 'C2C100002', unreadCount: 3 })
    // The actions sit in a `#` field, which `JSON.stringify` does not see.
    expect(text).not.toContain('setPinned')
  })

  it('makes a new record for a change and leaves the old one as it was', () => {
    const before = c2c()
    const after = before.with({ unreadCount: 5 })
    expect(before.unreadCount).toBe(0)
    expect(after.unreadCount).toBe(5)
    // Fields not named in the change are carried over.
    expect(after.getShowName()).toBe('阿杰')
  })
})

describe('KeyedStore', () => {
  it('gives a subscriber the current value at once, then every change, until unsubscribed', () => {
    const store = new KeyedStore()
    store.set('k', 1)
    const seen: unknown[] = []
    const off = store.subscribe('k', v => seen.push(v))
    store.set('k', 2)
    // Setting an equal value again notifies nobody, hence a single 2 in `seen`.
    store.set('k', 2)
    off()
    store.set('k', 3)
    expect(seen).toEqual([1, 2])
  })

  it('keeps notifying others when one handler throws', () => {
    const store = new KeyedStore()
    const seen: unknown[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.subscribe('k', v => { if (v === 'boom') throw new Error('x') })
    store.subscribe('k', v => seen.push(v))
    store.set('k', 'boom')
    // The first `undefined` is the value handed over on subscribing, before the key was ever set.
    // The throwing handler was registered first, so 'boom' arriving here shows that the loop went
    // on past it.
    expect(seen).toEqual([undefined, 'boom'])
    spy.mockRestore()
  })
})

describe('newerConversation', () => {
  // The sequence decides which last message is newer; the id `m6` is derived from it so the result
  // can be read off.
  const withLast = (sequence: number, unreadCount: number) => c2c({
    unreadCount, lastMessage: { ID: `m${sequence}`, sequence } as Conversation['lastMessage'],
  })
  // In the second row the held sequence 6 beats the pushed 5, so `m6` stays and the count is the
  // larger of 1 and 3. In the first row 4 is below 5 and the push is taken whole.
  it.each([
    ['takes a push that is as new as what the list shows', withLast(4, 1), withLast(5, 2), 'm5', 2],
    ['keeps the newer last message and the higher count when the push is older', withLast(6, 3), withLast(5, 1), 'm6', 3],
    ['takes the push for a conversation the list does not hold', undefined, withLast(2, 1), 'm2', 1],
  ])('%s', (_case, known, pushed, lastID, unread) => {
    const next = newerConversation(known, pushed)
    expect([next.lastMessage?.ID, next.unreadCount]).toEqual([lastID, unread])
  })
})
