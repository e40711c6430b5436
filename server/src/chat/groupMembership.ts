import { OperationType } from '@vellora/contract'
import { now, type Conn } from '../db/schema'
import { pushConversation } from './conversations'
import type { ChatContext } from './context'
import { bumpThread, groupMembers, threadCounters } from './messages'
import { ensureConversation, groupProfile, groupThread } from './records'

/** Members one group holds at most. */
export const groupMembersMax = 6000

/** Adds members in one transaction: their rows, their side of the conversation (read up to now), the count. */
export async function addMembers(trx: Conn, groupID: string, members: Array<{ uid: number; role: string }>): Promise<void> {
  if (members.length === 0) return
  const t = now()
  const thread = groupThread(groupID)
  const { last_seq } = await threadCounters(trx, thread)
  for (const m of members) {
    await trx.insertInto('chat_group_member').values({ group_id: groupID, uid: m.uid, role: m.role, join_time: t }).execute()
    await ensureConversation(trx, m.uid, 'GROUP', groupID, thread)
    await trx.updateTable('chat_conversation')
      .set({ operation_type: 0, end_seq: null, visible: 1, update_time: t, read_seq: last_seq, unread_count: 0 })
      .where('uid', '=', m.uid).where('conversation_id', '=', `GROUP${groupID}`).execute()
  }
  await trx.updateTable('chat_group').set(eb => ({ member_count: eb('member_count', '+', members.length) })).where('group_id', '=', groupID).execute()
  await trx.deleteFrom('chat_group_application').where('group_id', '=', groupID).where('uid', 'in', members.map(m => m.uid)).execute()
}

/** Ends membership: the conversation stays, readable up to now, with the reason in `operationType`. */
export async function removeMembers(trx: Conn, groupID: string, uids: number[], operationType: number): Promise<void> {
  if (uids.length === 0) return
  const { last_seq } = await threadCounters(trx, groupThread(groupID))
  const r = await trx.deleteFrom('chat_group_member').where('group_id', '=', groupID).where('uid', 'in', uids).executeTakeFirst()
  await trx.updateTable('chat_conversation').set({ operation_type: operationType, end_seq: last_seq, update_time: now() })
    .where('conversation_id', '=', `GROUP${groupID}`).where('uid', 'in', uids).execute()
  await trx.updateTable('chat_group').set(eb => ({ member_count: eb('member_count', '-', Number(r.numDeletedRows)) })).where('group_id', '=', groupID).execute()
}

export async function announce(ctx: ChatContext, groupID: string, affected: number[]): Promise<void> {
  ctx.memberCache.delete(groupID)
  const g = await ctx.db.selectFrom('chat_group').selectAll().where('group_id', '=', groupID).executeTakeFirstOrThrow()
  const { selfInfo: _self, ...profile } = groupProfile(g, undefined)
  ctx.push(await groupMembers(ctx, groupID), 'groupUpdated', profile)
  for (const uid of affected) await pushConversation(ctx, uid, `GROUP${groupID}`)
}

export interface NewChatGroup {
  groupID: string
  name: string
  introduction: string
  notification?: string
  avatar: string
  type: string
  owner: number
  /** Everyone who starts in it, the owner among them with the role `Owner`. */
  members: Array<{ uid: number; role: string }>
}

/** Makes a group with its members inside the caller's transaction. */
export async function insertChatGroup(trx: Conn, g: NewChatGroup): Promise<void> {
  await trx.insertInto('chat_group').values({
    group_id: g.groupID, name: g.name, introduction: g.introduction, notification: g.notification ?? '', avatar: g.avatar,
    type: g.type, owner_uid: g.owner, create_time: now(),
  }).execute()
  await bumpThread(trx, groupThread(g.groupID), false)
  await addMembers(trx, g.groupID, g.members)
}

/** Ends a group inside the caller's transaction: every member out, the group closed. Answers who was in it. */
export async function closeChatGroup(trx: Conn, groupID: string): Promise<number[]> {
  const members = (await trx.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).execute()).map(r => r.uid)
  await removeMembers(trx, groupID, members, OperationType.dismissed)
  await trx.updateTable('chat_group').set({ dismissed: 1, member_count: 0 }).where('group_id', '=', groupID).execute()
  await trx.deleteFrom('chat_group_application').where('group_id', '=', groupID).execute()
  return members
}

/** After a group closed: nobody is remembered in it, and each former member's conversation shows why. */
export async function announceClosed(ctx: ChatContext, groupID: string, members: number[]): Promise<void> {
  ctx.memberCache.delete(groupID)
  for (const uid of members) await pushConversation(ctx, uid, `GROUP${groupID}`)
}
