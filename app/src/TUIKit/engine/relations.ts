/*
 * Keeps the friend, blacklist and status stores in step with the chat service's answers. A friend
 * list passes through applyFriends into the conversation list and the open conversation, and then
 * starts status subscriptions for people not yet followed. The set of followed ids lives in
 * core.state, so separate calls share it. Adding or updating a friend only sends the request and
 * leaves the friend store alone, while a blacklist change stores the answer.
 */
import type { ChatBlacklistRecord, ChatFriendRecord, ChatUserProfile, ChatUserStatus } from '@vellora/contract'
import type { Conversation } from './conversation'
import type { EngineCore } from './core'
import type { ChatResult } from './types'

/** The conversation list with each one-to-one partner's remark from the friend list; the same list when no remark changed. */
export function withRemarks(conversations: Conversation[], friends: readonly ChatFriendRecord[]): Conversation[] {
  const remarks = new Map(friends.map(f => [f.userID, f.remark]))
  let changed = false
  const next = conversations.map(c => {
    if (c.type !== 'C2C' || !c.userProfile) return c
    // A partner missing from the friend list gets an empty remark, which is how removing a friend
    // clears the old one.
    const remark = remarks.get(c.userProfile.userID) ?? ''
    if (remark === c.remark) return c
    changed = true
    return c.with({ remark })
  })
  return changed ? next : conversations
}

/** The status map with these statuses; the same map when none changed, so no one is notified. */
export function withStatuses(map: ReadonlyMap<string, { statusType: number }>, list: readonly ChatUserStatus[]): Map<string, { statusType: number }> {
  let next: Map<string, { statusType: number }> | undefined
  for (const s of list) {
    // Compares with the copy once there is one, so the last entry wins for a repeated id. With 8
    // at 1 and a list of 8→2, 8→1, the second entry is compared with 2 and written; compared with
    // the old map it would be skipped and leave 2.
    if ((next ?? map).get(s.userID)?.statusType === s.statusType) continue
    next ??= new Map(map)
    next.set(s.userID, { statusType: s.statusType })
  }
  // The cast only drops the read-only type. The result may be the caller's own map, so it must not
  // be changed in place.
  return next ?? (map as Map<string, { statusType: number }>)
}

/**
 * The friend list is stored before statuses are watched, because watchStatuses reads the friends
 * from the store rather than from an argument.
 */
export function applyFriends(core: EngineCore, list: ChatFriendRecord[]): void {
  core.set('friendList', list)
  const conversations = core.get('conversationList')
  const next = withRemarks(conversations, list)
  if (next !== conversations) {
    core.set('conversationList', next)
    // The open conversation has its own store entry, so it is set again from the new list;
    // otherwise it would keep the record with the old remark. When no listed conversation is open,
    // the entry stays as it is.
    const current = next.find(c => c.conversationID === core.get('currentConversationID'))
    if (current) core.set('currentConversation', current)
  }
  void watchStatuses(core)
}

export function setStatuses(core: EngineCore, list: readonly ChatUserStatus[]): void {
  core.set('userStatusList', withStatuses(core.get('userStatusList'), list))
}

/** Follows the online status of friends and one-to-one partners not followed yet, while the dots are shown. */
export async function watchStatuses(core: EngineCore): Promise<void> {
  if (!core.get('displayOnlineStatus') || !core.isOnline) return
  const { watched } = core.state
  const ids = new Set<string>()
  for (const c of core.get('conversationList')) if (c.type === 'C2C' && c.userProfile) ids.add(c.userProfile.userID)
  for (const f of core.get('friendList')) ids.add(f.userID)
  const fresh = [...ids].filter(id => !watched.has(id))
  if (fresh.length === 0) return
  // Marked before the request is awaited, so a call that overlaps this one does not ask for the
  // same ids again.
  for (const id of fresh) watched.add(id)
  try {
    setStatuses(core, await core.request<ChatUserStatus[]>('subscribeUserStatus', { userIDList: fresh }))
  } catch {
    // Only this call's ids are released, leaving those followed by other calls in place. The
    // failure is swallowed and nothing is retried here; the next call picks these ids up as fresh.
    for (const id of fresh) watched.delete(id)
  }
}

export async function refreshFriends(core: EngineCore): Promise<void> {
  // A failed request rejects to the caller before applyFriends runs, so the stored friends stay as
  // they were.
  applyFriends(core, await core.request<ChatFriendRecord[]>('getFriendList'))
}

export async function refreshBlacklist(core: EngineCore): Promise<void> {
  core.set('userBlacklist', await core.request<ChatBlacklistRecord[]>('getBlacklist'))
}

export async function addFriend(core: EngineCore, opts: { to: string; source?: string; remark?: string; wording?: string }): Promise<ChatResult<{ userID: string }>> {
  const data = await core.request<{ userID: string }>('addFriend', {
    to: String(opts.to), source: opts.source ?? '', remark: opts.remark ?? '', wording: opts.wording ?? '',
  })
  return { code: 0, data }
}

export async function updateFriend(core: EngineCore, opts: { userID: string; remark: string }): Promise<ChatResult<{ userID: string; remark: string }>> {
  const data = await core.request<{ userID: string; remark: string }>('updateFriend', { userID: String(opts.userID), remark: opts.remark ?? '' })
  return { code: 0, data }
}

async function changeBlacklist(core: EngineCore, cmd: 'addToBlacklist' | 'removeFromBlacklist', userIDList: string[]): Promise<ChatResult<ChatBlacklistRecord[]>> {
  const list = await core.request<ChatBlacklistRecord[]>(cmd, { userIDList: userIDList.map(String) })
  // The answer replaces the whole stored blacklist, so it has to be the full list after the
  // change, not just the ids that were sent.
  core.set('userBlacklist', list)
  return { code: 0, data: list }
}

export function addToBlacklist(core: EngineCore, opts: { userIDList: string[] }): Promise<ChatResult<ChatBlacklistRecord[]>> {
  return changeBlacklist(core, 'addToBlacklist', opts.userIDList)
}

export function removeFromBlacklist(core: EngineCore, opts: { userIDList: string[] }): Promise<ChatResult<ChatBlacklistRecord[]>> {
  return changeBlacklist(core, 'removeFromBlacklist', opts.userIDList)
}

export async function getUserProfile(core: EngineCore, opts: { userIDList: string[] }): Promise<ChatResult<ChatUserProfile[]>> {
  return { code: 0, data: await core.request<ChatUserProfile[]>('getUserProfile', { userIDList: opts.userIDList.map(String) }) }
}
