/*
 * Turns group calls into named requests on the core that is passed in, and wraps each reply as {
 * code: 0, data }. Nothing is kept here between calls. Ids go through String on the way out,
 * because callers may hold them as numbers despite the declared types. There is no catch, so a
 * rejected request rejects the caller's promise too, and a resolved result always has code 0.
 */
import type { ChatGroupApplication, ChatGroupMember, ChatGroupProfile } from '@vellora/contract'
import type { EngineCore } from './core'
import type { ChatResult, CreateGroupOptions, JoinGroupResult } from './types'

/** Creates a group with the user as owner; `data.group` is the new group's profile. */
export async function createGroup(core: EngineCore, opts: CreateGroupOptions): Promise<ChatResult<{ group: ChatGroupProfile }>> {
  // The groupID key is left out altogether when it is empty or absent, while the other optional
  // fields are sent with a default. The ?? operator fills in only for null or undefined. Members
  // are cut down to their ids: [{ userID: 8 }] is sent as ['8'].
  const data = await core.request<{ group: ChatGroupProfile }>('createGroup', {
    ...(opts.groupID ? { groupID: String(opts.groupID) } : {}),
    name: opts.name, introduction: opts.introduction ?? '', notification: opts.notification ?? '', avatar: opts.avatar ?? '',
    type: opts.type ?? 'Public', memberList: (opts.memberList ?? []).map(m => String(m.userID)),
  })
  return { code: 0, data }
}

/** `data.status`: "joined", "alreadyMember" or "waitingApproval". */
export async function joinGroup(core: EngineCore, opts: { groupID: string; applyMessage?: string }): Promise<ChatResult<JoinGroupResult>> {
  return { code: 0, data: await core.request<JoinGroupResult>('joinGroup', { groupID: String(opts.groupID), applyMessage: opts.applyMessage ?? '' }) }
}

/**
 * Takes the bare id, not an options object as most functions here do.
 */
export async function quitGroup(core: EngineCore, groupID: string): Promise<ChatResult<{ groupID: string }>> {
  return { code: 0, data: await core.request<{ groupID: string }>('quitGroup', { groupID: String(groupID) }) }
}

export async function dismissGroup(core: EngineCore, groupID: string): Promise<ChatResult<{ groupID: string }>> {
  return { code: 0, data: await core.request<{ groupID: string }>('dismissGroup', { groupID: String(groupID) }) }
}

export async function getGroupProfile(core: EngineCore, opts: { groupID: string }): Promise<ChatResult<{ group: ChatGroupProfile }>> {
  return { code: 0, data: { group: await core.request<ChatGroupProfile>('getGroupProfile', { groupID: String(opts.groupID) }) } }
}

export async function getGroupMemberList(core: EngineCore, opts: { groupID: string; offset?: number; count?: number }): Promise<ChatResult<{ memberList: ChatGroupMember[] }>> {
  // One call fetches one page. With the defaults, a group of 250 needs further calls with offset
  // 100 and 200. An explicit count of 0 is sent as 0.
  const memberList = await core.request<ChatGroupMember[]>('getGroupMemberList', { groupID: String(opts.groupID), offset: opts.offset ?? 0, count: opts.count ?? 100 })
  return { code: 0, data: { memberList } }
}

export async function deleteGroupMember(core: EngineCore, opts: { groupID: string; userIDList: string[] }): Promise<ChatResult<{ userIDList: string[] }>> {
  // The list goes out in the given order with duplicates kept, and an empty list still sends a
  // request.
  return { code: 0, data: await core.request<{ userIDList: string[] }>('deleteGroupMember', { groupID: String(opts.groupID), userIDList: opts.userIDList.map(String) }) }
}

/** `muteTime` in seconds; 0 lifts the mute. */
export async function setGroupMemberMuteTime(core: EngineCore, opts: { groupID: string; userID: string; muteTime: number }): Promise<ChatResult<{ muteUntil: number }>> {
  // muteTime is passed on untouched, because a truthiness test or default would lose the
  // meaningful 0.
  return { code: 0, data: await core.request<{ muteUntil: number }>('setGroupMemberMuteTime', { groupID: String(opts.groupID), userID: String(opts.userID), muteTime: opts.muteTime }) }
}

export async function getGroupApplicationList(core: EngineCore, opts: { groupID: string }): Promise<ChatResult<{ applicationList: ChatGroupApplication[] }>> {
  // The reply is a bare array, and the named field is added here.
  return { code: 0, data: { applicationList: await core.request<ChatGroupApplication[]>('getGroupApplicationList', { groupID: String(opts.groupID) }) } }
}

export async function handleGroupApplication(core: EngineCore, opts: { groupID: string; userID: string; agree: boolean }): Promise<ChatResult<{ userID: string; agree: boolean }>> {
  // Approval and refusal share this command, so agree is sent even when false.
  return { code: 0, data: await core.request<{ userID: string; agree: boolean }>('handleGroupApplication', { groupID: String(opts.groupID), userID: String(opts.userID), agree: opts.agree }) }
}
