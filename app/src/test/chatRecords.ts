/*
 * Builds ready-made conversation records for unit tests from one set of neutral defaults. Both
 * builders lay down those defaults, then the fields that identify their kind, then the caller's
 * overrides, so a test names only what it cares about.
 */
import type { ChatGroupProfile } from '@vellora/contract'
import { Conversation, type ConversationActions, type ConversationFields } from '@/TUIKit/engine/conversation'

const noActions: ConversationActions = { setPinned: async () => ({}), setMuted: async () => ({}), defaultAvatar: '', defaultGroupAvatar: '' }

/**
 * The spread is shallow: records built without their own `groupAtInfoList` are handed this same
 * array, so a test should pass a new one rather than push to it.
 */
const base = {
  unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false, isPinned: false, pinTime: 0, operationType: 0,
  lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
} satisfies Partial<ConversationFields>

/** A one-to-one conversation with user 7 ("七"), as the engine keeps it. */
export function c2cConversation(over: Partial<ConversationFields> = {}, actions = noActions): Conversation {
  return new Conversation({ ...base, conversationID: 'C2C7', type: 'C2C', userProfile: { userID: '7', nick: '七', avatar: '' }, ...over }, actions)
}

/** Group 9 ("摄影", three members) with the reader as a plain member. */
export function groupConversation(over: Partial<ConversationFields> = {}, profile: Partial<ChatGroupProfile> = {}, actions = noActions): Conversation {
  // `profile` changes single fields of the default group profile, while a `groupProfile` inside
  // `over` replaces that profile whole. A `selfInfo` in `profile` likewise replaces all three of
  // its fields.
  return new Conversation({
    ...base, conversationID: 'GROUP9', type: 'GROUP',
    groupProfile: {
      groupID: '9', name: '摄影', introduction: '', notification: '', avatar: '', type: 'ChatRoom', ownerID: '1', memberCount: 3, createTime: 0,
      selfInfo: { role: 'Member', joinTime: 0, muteUntil: 0 }, ...profile,
    },
    ...over,
  }, actions)
}
