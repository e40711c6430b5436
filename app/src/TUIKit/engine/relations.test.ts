/*
 * Checks that the relation helpers keep object identity when nothing changes, and that a new
 * friend list reaches the conversation list, the open conversation and the status subscriptions.
 * The pure helpers run on small lists and maps. The rest runs on a fake core that answers each
 * command from a callback and records what was sent, so a test can count requests as well as read
 * stores.
 */
import { describe, expect, it } from 'vitest'
import type { ChatFriendRecord } from '@vellora/contract'
import { fakeChatCore } from '@/test/fakeChatCore'
import { applyFriends, watchStatuses, withRemarks, withStatuses } from './relations'

const friend = (userID: string, remark = ''): ChatFriendRecord => ({ userID, remark, source: '', wording: '', addTime: 0, profile: { userID, nick: '', avatar: '' } })

describe('withRemarks', () => {
  const list = () => {
    const { core, withConversations } = fakeChatCore()
    // The expected remarks in the cases below follow this order: partner 8 without a remark,
    // partner 9 with one, then a group.
    withConversations({ conversationID: 'C2C8' }, { conversationID: 'C2C9', remark: '老王' }, { conversationID: 'GROUP1' })
    return core.get('conversationList')
  }
  it.each([
    ['gives a friend\'s remark to the conversation with them', [friend('8', '小八'), friend('9', '老王')], ['小八', '老王', '']],
    ['clears the remark of someone no longer a friend', [friend('8')], ['', '', '']],
    ['changes no group', [friend('1', '群')], ['', '', '']],
  ])('%s', (_case, friends, remarks) => {
    expect(withRemarks(list(), friends).map(c => c.remark)).toEqual(remarks)
  })

  it('answers the same list when no remark changed', () => {
    const conversations = list()
    // Partner 8 has no friend record and already has an empty remark, and 9 keeps the same one, so
    // no record is replaced and the input array itself must come back.
    expect(withRemarks(conversations, [friend('9', '老王')])).toBe(conversations)
  })
})

describe('withStatuses', () => {
  const map = new Map([['8', { statusType: 1 }]])
  it('answers the same map when nothing changed, so no one is notified', () => {
    expect(withStatuses(map, [{ userID: '8', statusType: 1 }])).toBe(map)
  })
  it('answers a new map with the changes, leaving the old one as it was', () => {
    const next = withStatuses(map, [{ userID: '8', statusType: 2 }, { userID: '9', statusType: 1 }])
    expect([...next]).toEqual([['8', { statusType: 2 }], ['9', { statusType: 1 }]])
    expect(map.get('8')).toEqual({ statusType: 1 })
  })
})

describe('online status', () => {
  it('follows each friend and one-to-one partner once, and asks again for those a failed request left out', async () => {
    const fake = fakeChatCore()
    fake.withConversations({ conversationID: 'C2C8' }, { conversationID: 'GROUP1' })
    let fails = true
    fake.answer('subscribeUserStatus', data => {
      if (fails) throw new Error('busy')
      return (data.userIDList as string[]).map(userID => ({ userID, statusType: 1 }))
    })
    applyFriends(fake.core, [friend('9')])
    // applyFriends does not hand back the promise of its status request. One timer turn lets the
    // failure be handled and ids 8 and 9 leave the watched set; before that, the next call would
    // find nobody new to follow.
    await new Promise(r => setTimeout(r, 0))
    fails = false
    await watchStatuses(fake.core)
    await watchStatuses(fake.core)
    // Three calls give two requests: the failed one, its repeat, and nothing for the third because
    // both ids are watched by then. Id 8 comes first because conversations are collected before
    // friends.
    expect(fake.sent.map(s => s.data.userIDList)).toEqual([['8', '9'], ['8', '9']])
    expect([...fake.core.get('userStatusList').keys()]).toEqual(['8', '9'])
  })

  it.each([
    ['while the dots are hidden', { online: true }, false],
    ['while offline', { online: false }, true],
  ])('follows no one %s', async (_case, opts, shown) => {
    const fake = fakeChatCore(opts)
    // Each case trips just one of the two guards, so neither can hide the loss of the other.
    fake.core.set('displayOnlineStatus', shown)
    fake.withConversations({ conversationID: 'C2C8' })
    await watchStatuses(fake.core)
    expect(fake.sent).toEqual([])
  })

  it('puts the friends\' remarks into the open conversation too', () => {
    const fake = fakeChatCore()
    fake.answer('subscribeUserStatus', () => [])
    fake.withConversations({ conversationID: 'C2C8' })
    fake.core.set('currentConversationID', 'C2C8')
    applyFriends(fake.core, [friend('8', '小八')])
    expect(fake.core.get('currentConversation')?.remark).toBe('小八')
    expect(fake.core.get('friendList').map(f => f.userID)).toEqual(['8'])
  })
})
