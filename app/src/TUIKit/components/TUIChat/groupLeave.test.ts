/*
 * Runs the two helpers as a chain, from a group profile through the dismiss decision to the
 * question shown, so each row checks role and group type together.
 */
import { describe, expect, it } from 'vitest'
import type { ChatGroupProfile, ChatMemberRole } from '@vellora/contract'
import { dismissesGroup, leaveQuestion } from './groupLeave'

/**
 * A null role stands for someone outside the group: selfInfo itself becomes null, and the result
 * must be the leaving question rather than an error.
 */
const group = (type: ChatGroupProfile['type'], role: ChatMemberRole | null): ChatGroupProfile => ({
  groupID: '1', name: 'g', introduction: '', notification: '', avatar: '', type, ownerID: '1', memberCount: 2, createTime: 0,
  selfInfo: role ? { role, joinTime: 0, muteUntil: 0 } : null,
})

describe('leaving or dismissing a group', () => {
  it.each([
    ['the owner of an interest group', group('ChatRoom', 'Owner'), '确定解散群聊吗？'],
    ['the owner of a public group', group('Public', 'Owner'), '确定解散群聊吗？'],
    ['the owner of a work group', group('Work', 'Owner'), '确定退出群聊吗？'],
    ['an administrator', group('ChatRoom', 'Admin'), '确定退出群聊吗？'],
    ['a member', group('ChatRoom', 'Member'), '确定退出群聊吗？'],
    ['someone no longer in it', group('ChatRoom', null), '确定退出群聊吗？'],
  ])('%s is asked "%s"', (_case, profile, question) => {
    expect(leaveQuestion(dismissesGroup(profile))).toBe(question)
  })
})
