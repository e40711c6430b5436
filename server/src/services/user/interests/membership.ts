import { PostgresAdapter } from 'kysely'
import { ignoreFailure, OperationType } from '@vellora/contract'
import type { ChatContext } from '../../../chat/context'
import { addMembers, announce, announceClosed, closeChatGroup, groupMembersMax, insertChatGroup, removeMembers } from '../../../chat/groupMembership'
import { now, type Conn, type Db, type Trx } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { refuseInTeenMode } from '../../../teen/guard'
import './tables'

/**
 * The interest group a chat group id names, when it is one: its id in digits, written as the server writes it.
 * The chat group of an interest group has the same members as the interest group, changed in one transaction.
 */
export function interestIdOf(groupID: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(groupID)) return undefined
  const id = Number(groupID)
  return id <= 2_147_483_647 ? id : undefined
}

interface LockedGroup {
  id: number
  uid: number
  status: number
  member_count: number
  interest_name: string
  interest_des: string
  thumb: string
}

/** Reads the group and, on PostgreSQL, holds its row until the transaction ends, so its members change one request at a time. */
export async function lockInterestGroup(trx: Conn, id: number): Promise<LockedGroup | undefined> {
  const q = trx.selectFrom('interest_group').select(['id', 'uid', 'status', 'member_count', 'interest_name', 'interest_des', 'thumb']).where('id', '=', id)
  const row = await (trx.getExecutor().adapter instanceof PostgresAdapter ? q.forUpdate() : q).executeTakeFirst()
  return row && { ...row, id: Number(row.id), member_count: Number(row.member_count) }
}

async function isChatMember(trx: Conn, groupID: string, uid: number): Promise<boolean> {
  return !!(await trx.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).where('uid', '=', uid).executeTakeFirst())
}

/**
 * The chat group of an interest group made before the server made them together: made now with the
 * interest group's members. Answers whether it was made.
 */
export async function ensureInterestChat(trx: Conn, group: LockedGroup): Promise<boolean> {
  const groupID = String(group.id)
  if (await trx.selectFrom('chat_group').select('group_id').where('group_id', '=', groupID).executeTakeFirst()) return false
  const members = (await trx.selectFrom('interest_member').select('uid').where('interest_id', '=', group.id).orderBy('addtime').orderBy('uid').execute())
    .map(r => ({ uid: r.uid, role: r.uid === group.uid ? 'Owner' : 'Member' }))
  await insertChatGroup(trx, {
    groupID, name: group.interest_name, introduction: group.interest_des, avatar: group.thumb, type: 'ChatRoom', owner: group.uid, members,
  })
  return true
}

export interface MembershipOutcome {
  member: boolean
  groupID: string
  /** Users whose membership changed. */
  affected: number[]
  /** The owner left: the group is closed. */
  closed: boolean
}

/**
 * Sets the user's membership of an interest group and of its chat group together: `want` the state asked
 * for, or `undefined` for the other one. The owner leaving closes the group; a closed group takes no one in.
 */
export async function changeMembership(db: Db, uid: number, interestId: number, want: boolean | undefined): Promise<MembershipOutcome> {
  const run = async (trx: Trx): Promise<MembershipOutcome> => {
    const group = await lockInterestGroup(trx, interestId)
    if (!group) refuse('群组不存在')
    const groupID = String(group.id)
    const member = !!(await trx.selectFrom('interest_member').select('uid').where('interest_id', '=', group.id).where('uid', '=', uid).executeTakeFirst())
    const wanted = want ?? !member
    if (wanted === member) return { member, groupID, affected: [], closed: false }
    if (wanted) {
      if (group.status !== 1) refuse('该群组已解散')
      if (group.member_count >= groupMembersMax) refuse('群成员已满')
      // Joining opens the group's chat; leaving stays open to a teen account.
      await refuseInTeenMode(trx, uid)
      await trx.insertInto('interest_member').values({ interest_id: group.id, uid, addtime: now() }).execute()
      await trx.updateTable('interest_group').set(eb => ({ member_count: eb('member_count', '+', 1) })).where('id', '=', group.id).execute()
      const made = await ensureInterestChat(trx, group)
      if (!made && !(await isChatMember(trx, groupID, uid))) await addMembers(trx, groupID, [{ uid, role: uid === group.uid ? 'Owner' : 'Member' }])
      return { member: true, groupID, affected: [uid], closed: false }
    }
    return leave(trx, group, uid)
  }
  return db.transaction().execute(run)
}

/** A member leaves a held group and its chat group; the owner leaving closes both. */
async function leave(trx: Conn, group: LockedGroup, uid: number): Promise<MembershipOutcome> {
  if (group.uid === uid) return closeGroup(trx, group)
  const groupID = String(group.id)
  await trx.deleteFrom('interest_member').where('interest_id', '=', group.id).where('uid', '=', uid).execute()
  await trx.updateTable('interest_group').set(eb => ({ member_count: eb('member_count', '-', 1) })).where('id', '=', group.id).execute()
  if (await isChatMember(trx, groupID, uid)) await removeMembers(trx, groupID, [uid], OperationType.left)
  return { member: false, groupID, affected: [uid], closed: false }
}

/**
 * A cancelled account leaves every group inside the cancellation's transaction: the interest and chat
 * groups it owns close, the others go on without it. Answers what to tell their members once stored.
 */
export async function leaveEveryGroup(trx: Conn, uid: number): Promise<MembershipOutcome[]> {
  const outcomes: MembershipOutcome[] = []
  const interests = await trx.selectFrom('interest_member').select('interest_id').where('uid', '=', uid)
    .union(trx.selectFrom('interest_group').select('id as interest_id').where('uid', '=', uid).where('status', '=', 1)).execute()
  for (const { interest_id } of interests) {
    const group = await lockInterestGroup(trx, Number(interest_id))
    if (group) outcomes.push(await leave(trx, group, uid))
  }
  const chats = await trx.selectFrom('chat_group_member').innerJoin('chat_group', 'chat_group.group_id', 'chat_group_member.group_id')
    .select(['chat_group.group_id', 'chat_group.owner_uid']).where('chat_group_member.uid', '=', uid).execute()
  for (const { group_id: groupID, owner_uid: owner } of chats) {
    if (owner === uid) {
      outcomes.push({ member: false, groupID, affected: await closeChatGroup(trx, groupID), closed: true })
    } else {
      await removeMembers(trx, groupID, [uid], OperationType.left)
      outcomes.push({ member: false, groupID, affected: [uid], closed: false })
    }
  }
  return outcomes
}

async function closeGroup(trx: Conn, group: LockedGroup): Promise<MembershipOutcome> {
  const groupID = String(group.id)
  const members = (await trx.selectFrom('interest_member').select('uid').where('interest_id', '=', group.id).execute()).map(r => r.uid)
  await trx.updateTable('interest_group').set({ status: 0, member_count: 0 }).where('id', '=', group.id).execute()
  await trx.deleteFrom('interest_member').where('interest_id', '=', group.id).execute()
  const chatMembers = await closeChatGroup(trx, groupID)
  return { member: false, groupID, affected: [...new Set([...members, ...chatMembers])], closed: true }
}

/** The owner dismisses the group from the chat screen: the interest group closes with it. */
export async function dismissInterestGroup(db: Db, owner: number, interestId: number): Promise<MembershipOutcome | undefined> {
  return db.transaction().execute(async trx => {
    const group = await lockInterestGroup(trx, interestId)
    if (!group || group.uid !== owner) return undefined
    return closeGroup(trx, group)
  })
}

/**
 * The owner asks the chat service for the chat group of their interest group: the one the server made, or for a group
 * made before the server made them together, one made now with the named members who are the owner's friends (who join the interest group too).
 */
export async function interestChatForOwner(db: Db, owner: number, interestId: number, named: number[]): Promise<MembershipOutcome | undefined> {
  return db.transaction().execute(async trx => {
    const group = await lockInterestGroup(trx, interestId)
    if (!group || group.uid !== owner || group.status !== 1) return undefined
    const groupID = String(group.id)
    if (await trx.selectFrom('chat_group').select('group_id').where('group_id', '=', groupID).executeTakeFirst()) {
      return { member: true, groupID, affected: [], closed: false }
    }
    const present = new Set((await trx.selectFrom('interest_member').select('uid').where('interest_id', '=', group.id).execute()).map(r => r.uid))
    // As at creation, only the owner's friends are brought in.
    const friends = named.length === 0 ? new Set<number>() : new Set((await trx.selectFrom('chat_friend').select('friend_uid')
      .where('uid', '=', owner).where('friend_uid', 'in', named.slice(0, 500)).execute()).map(r => r.friend_uid))
    const joining = [...new Set([owner, ...named.filter(m => friends.has(m))])].filter(m => !present.has(m))
    const t = now()
    if (joining.length > 0) {
      await trx.insertInto('interest_member').values(joining.map(m => ({ interest_id: group.id, uid: m, addtime: t }))).execute()
      await trx.updateTable('interest_group').set(eb => ({ member_count: eb('member_count', '+', joining.length) })).where('id', '=', group.id).execute()
    }
    await ensureInterestChat(trx, group)
    return { member: true, groupID, affected: [...present, ...joining], closed: false }
  })
}

/** Members removed from the chat group by its owner or an administrator leave the interest group too (inside their transaction). */
export async function dropInterestMembers(trx: Conn, interestId: number, uids: number[]): Promise<void> {
  if (uids.length === 0) return
  const r = await trx.deleteFrom('interest_member').where('interest_id', '=', interestId).where('uid', 'in', uids).executeTakeFirst()
  const gone = Number(r.numDeletedRows)
  if (gone > 0) await trx.updateTable('interest_group').set(eb => ({ member_count: eb('member_count', '-', gone) })).where('id', '=', interestId).execute()
}

/** Tells every node and device what changed once the change is stored; the change stands even if telling fails. */
export async function announceMembership(chat: ChatContext, outcome: MembershipOutcome): Promise<void> {
  if (outcome.affected.length === 0) return
  if (outcome.closed) await ignoreFailure(announceClosed(chat, outcome.groupID, outcome.affected))
  else await ignoreFailure(announce(chat, outcome.groupID, outcome.affected))
}
