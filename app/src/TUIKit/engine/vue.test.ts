/*
 * Checks that the ref made from a chat store starts at the current value, follows sets until its
 * effect scope stops, and returns the engine's own objects. Both cases write to the one shared
 * `chat`.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { chat, Conversation } from './index'
import { useChatStore } from './vue'

describe('useChatStore', () => {
  it('follows a store while its scope lives and lets go after', () => {
    const scope = effectScope()
    const active = scope.run(() => useChatStore('activeConversation'))!
    expect(active.value).toBe('')
    chat.set('activeConversation', 'C2C100002')
    expect(active.value).toBe('C2C100002')
    // Stopping the scope runs the unsubscribe, so GROUP1 reaches the store while the ref stays at
    // C2C100002.
    scope.stop()
    chat.set('activeConversation', 'GROUP1')
    expect(active.value).toBe('C2C100002')
  })
  it('hands out the engine\'s own records, whose methods work', () => {
    const actions = { setPinned: async () => ({}), setMuted: async () => ({}), defaultAvatar: '/default.svg', defaultGroupAvatar: '' }
    const record = new Conversation({
      conversationID: 'C2C7', type: 'C2C', userProfile: { userID: '7', nick: '七', avatar: '' }, unreadCount: 0, readSequence: 0, peerReadSequence: 0,
      isMuted: false, isPinned: false, pinTime: 0, operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
    }, actions)
    const scope = effectScope()
    const list = scope.run(() => useChatStore('conversationList'))!
    chat.set('conversationList', [record])
    // `toBe` compares identity, so a deep proxy around the record would fail here.
    expect(list.value[0]).toBe(record)
    expect([list.value[0].getAvatar(), list.value[0].getShowName()]).toEqual(['/default.svg', '七'])
    scope.stop()
    // Empties the shared store, which would otherwise keep this record after the test.
    chat.set('conversationList', [])
  })
})
