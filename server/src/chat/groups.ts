/*
 * Handles the chat's group commands, from making and joining a group to muting its members and
 * answering applications. A command reads its fields from the frame, then checks the group and the
 * caller's member row, and refuses by throwing before it writes. Changes to member rows run in a
 * transaction, and devices hear of them only after it commits, because the pushes read the
 * database again. Ids that `interestIdOf` recognises belong to interest groups: creating, quitting
 * and dismissing those is handed to the interest services, while removing a member updates both
 * sides in one transaction.
 */
import crypto from 'node:crypto'
import { ChatCode, OperationType, type ChatGroupApplication, type ChatGroupMember, type ChatGroupType, type ChatJoinStatus } from '@vellora/contract'
import { now, type Conn } from '../db/schema'
import { ownUploadPath } from './checks'
import { fail, pushConversation } from './conversations'
import { ChatError, groupIdPattern, type FrameInput } from './frameInput'
import type { ChatCommand, ChatContext, ChatSession } from './context'
import { addMembers, announce, groupMembersMax, insertChatGroup, removeMembers } from './groupMembership'
import { groupProfile, roleName, userProfiles } from './records'
import type { GroupRow } from './tables'
import { groupCreations } from '../limits/policies'
import {
  announceMembership, changeMembership, dismissInterestGroup, dropInterestMembers, interestChatForOwner, interestIdOf,
} from '../services/user/interests/membership'
import '../services/user/interests/tables'

/**
 * The values `createGroup` accepts as `type`. `joinGroup` branches on them, and one it does not
 * name there is refused like `Work`.
 */
const groupTypes: readonly ChatGroupType[] = ['ChatRoom', 'Public', 'Work']
/** Members one command may bring in, so nobody adds thousands of strangers at once. */
export const maxInvited = 500

/** Those of `uids` who may be brought into a group by `inviter`: not those who blocked the inviter, nor accounts in teen mode. */
async function invitable(db: Conn, inviter: number, uids: number[]): Promise<number[]> {
  // Gathers the ids to leave out for either reason; filtering `uids` at the end keeps the caller's
  // order.
  const out = new Set<number>()
  // Parts of 500 bound the IN list: 1200 ids are read as 0–499, 500–999 and 1000–1199. An empty
  // list runs no query at all.
  for (let i = 0; i < uids.length; i += 500) {
    const part = uids.slice(i, i + 500)
    // The direction matters: `uid` is the one who blocked and `blocked_uid` the inviter. People
    // the inviter has blocked are not left out by this.
    const rows = await db.selectFrom('chat_block').select('uid').where('blocked_uid', '=', inviter).where('uid', 'in', part).execute()
    for (const r of rows) out.add(r.uid)
    const teens = await db.selectFrom('user').select('id').where('id', 'in', part).where('is_teen', '=', '1').execute()
    // A Set tells 7 from '7', so the id is made a number to match the entries of `uids`.
    for (const r of teens) out.add(Number(r.id))
  }
  return uids.filter(uid => !out.has(uid))
}

/**
 * A dismissed group keeps its row, so the flag has to be tested too; callers get the same refusal
 * for a dismissed group as for an unknown one.
 */
async function liveGroup(db: Conn, groupID: string): Promise<GroupRow> {
  const g = await db.selectFrom('chat_group').selectAll().where('group_id', '=', groupID).executeTakeFirst()
  if (!g || g.dismissed) return fail(ChatCode.groupNotFound)
  return g
}

/**
 * Undefined means `uid` is not in the group, which the commands use as their membership test.
 */
async function memberRow(db: Conn, groupID: string, uid: number) {
  return db.selectFrom('chat_group_member').selectAll().where('group_id', '=', groupID).where('uid', '=', uid).executeTakeFirst()
}

/**
 * Reads the group and the member row afresh, so an answer built after a change carries the new
 * count and role. It throws when the group has no row, so call it only once the group is known to
 * exist.
 */
async function profileFor(db: Conn, groupID: string, uid: number) {
  const g = await db.selectFrom('chat_group').selectAll().where('group_id', '=', groupID).executeTakeFirstOrThrow()
  return groupProfile(g, await memberRow(db, groupID, uid))
}

/** A picture address other clients may load: one of our own uploads. */
function pictureUrl(input: FrameInput, name: string): string {
  // Empty means no picture and passes; only a non-empty address must be an upload path such as
  // `/uploads/a/b.png`.
  const url = input.text(name, { max: 2048, fallback: '' })
  if (url && !ownUploadPath(url)) fail(ChatCode.badInput)
  return url
}

/**
 * Gate for commands kept to owners and administrators. It also returns the caller's own row,
 * because some commands go on to compare the caller's role with the target's.
 */
async function manager(ctx: ChatContext, session: ChatSession, groupID: string) {
  const g = await liveGroup(ctx.db, groupID)
  const me = await memberRow(ctx.db, groupID, session.uid)
  if (!me) return fail(ChatCode.notGroupMember)
  if (me.role !== 'Owner' && me.role !== 'Admin') return fail(ChatCode.noPermission)
  return { group: g, me }
}

/**
 * The caller must have checked that `uid` is not a member yet, since `addMembers` inserts and
 * counts without looking. It also deletes a pending application, so approving one needs no delete
 * of its own. `announce` comes after the commit because it reads the group and its members through
 * `ctx.db`.
 */
async function join(ctx: ChatContext, groupID: string, uid: number): Promise<void> {
  await ctx.db.transaction().execute(trx => addMembers(trx, groupID, [{ uid, role: 'Member' }]))
  await announce(ctx, groupID, [uid])
}

/**
 * Ids of digits only are interest groups' ids: the chat group of an interest group is created by its owner,
 * and nobody takes the id of one that does not exist yet.
 */
async function checkInterestClaim(db: Conn, groupID: string, uid: number): Promise<void> {
  // An id with any character that is not a digit is outside the reserved range and open to
  // everyone.
  if (!/^\d+$/.test(groupID)) return
  const id = Number(groupID)
  // Only the plain decimal form counts: '007' becomes 7, which prints as '7' and does not match.
  // That form, and numbers above the largest signed 32-bit integer, skip the query and are refused
  // like an id with no interest group.
  const interest = String(id) === groupID && id <= 2_147_483_647
    ? await db.selectFrom('interest_group').select('uid').where('id', '=', id).executeTakeFirst()
    : undefined
  if (!interest) throw new ChatError(ChatCode.noPermission, '该群组 ID 为兴趣群组保留，不能使用')
  if (interest.uid !== uid) throw new ChatError(ChatCode.noPermission, '只有兴趣群组的群主可以创建该群聊')
}

/**
 * `chatCommands` wraps `createGroup` and `joinGroup` in the teen mode check, so these handlers do
 * not look at the caller's own switch.
 */
export const groupCommands: Record<string, ChatCommand> = {
  async createGroup(session, input, ctx) {
    const given = input.text('groupID', { max: 48, optional: true, pattern: groupIdPattern })
    // Six random bytes give twelve hex digits after the prefix. The prefix is not made of digits,
    // so a generated id never falls among the interest group ids.
    const groupID = given || `@VG#${crypto.randomBytes(6).toString('hex')}`
    const name = input.text('name', { max: 60 })
    const introduction = input.text('introduction', { max: 400, fallback: '' })
    const notification = input.text('notification', { max: 400, fallback: '' })
    const avatar = pictureUrl(input, 'avatar')
    const type = input.oneOf('type', groupTypes, 'Public')
    // Leaving `memberList` out is allowed and makes a group of the creator alone; the list is
    // parsed only when the field is present.
    const listed = input.raw.memberList === undefined ? [] : input.userIDList('memberList', maxInvited)
    // The creator is added separately as `Owner`; left in this list, the same user would be
    // inserted and counted twice.
    const named = listed.filter(id => id !== session.uid)
    const known = new Set<number>()
    for (let i = 0; i < named.length; i += 500) {
      for (const r of await ctx.db.selectFrom('user').select('id').where('id', 'in', named.slice(i, i + 500)).execute()) known.add(Number(r.id))
    }
    // One unknown id refuses the whole command. Comparing sizes needs a list without repeats: 5
    // named twice would count once in `known` and twice in `named`.
    if (known.size !== named.length) fail(ChatCode.userNotFound)
    // Someone who blocked the creator is left out, without telling the creator why.
    const others = await invitable(ctx.db, session.uid, named)
    if (given) await checkInterestClaim(ctx.db, groupID, session.uid)
    const interestId = interestIdOf(groupID)
    // Returns before the taken-id check and the creation allowance, so an owner asking again is
    // neither refused for an existing id nor charged for it. The name, texts, picture and type
    // read above are not passed on here.
    if (interestId !== undefined) {
      // The server makes an interest group's chat group with it; its owner asking again gets that one.
      const outcome = await interestChatForOwner(ctx.db, session.uid, interestId, others)
      if (!outcome) return fail(ChatCode.groupNotFound)
      await announceMembership(ctx, outcome)
      return { group: await profileFor(ctx.db, groupID, session.uid) }
    }
    // Dismissed groups still have their rows, so their ids stay taken.
    if (await ctx.db.selectFrom('chat_group').select('group_id').where('group_id', '=', groupID).executeTakeFirst()) fail(ChatCode.groupIdTaken)
    // Counted after the other refusals, so a request turned down above uses up nothing. The limit
    // itself still passes: with a maximum of 3, a count of 3 goes through and 4 is refused.
    if ((await ctx.limits.counters.hit(groupCreations.key(session.uid), groupCreations.window)) > groupCreations.max) {
      throw new ChatError(ChatCode.sendTooFast, '操作过于频繁，请稍后再试')
    }

    // The group and its members are stored together or not at all. The creator has to be in
    // `members`, because `insertChatGroup` writes `owner` only into the group row.
    await ctx.db.transaction().execute(trx => insertChatGroup(trx, {
      groupID, name, introduction, notification, avatar, type, owner: session.uid,
      members: [{ uid: session.uid, role: 'Owner' }, ...others.map(uid => ({ uid, role: 'Member' }))],
    }))
    ctx.memberCache.delete(groupID)
    for (const uid of [session.uid, ...others]) await pushConversation(ctx, uid, `GROUP${groupID}`)
    return { group: await profileFor(ctx.db, groupID, session.uid) }
  },

  /** Chat rooms take anyone at once; public groups wait for the owner; work groups take invited members only. */
  async joinGroup(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const applyMessage = input.text('applyMessage', { max: 200, fallback: '' })
    const g = await liveGroup(ctx.db, groupID)
    let status: ChatJoinStatus
    // Tested first, so a member who asks again is told so even when the group is full or takes no
    // applicants.
    if (await memberRow(ctx.db, groupID, session.uid)) status = 'alreadyMember'
    // Members of an interest group's chat are its members: joining is done with the interest group.
    else if (interestIdOf(groupID) !== undefined) throw new ChatError(ChatCode.joinRefused, '请先加入兴趣群组')
    else if (g.member_count >= groupMembersMax) return fail(ChatCode.joinRefused)
    else if (g.type === 'ChatRoom') {
      await join(ctx, groupID, session.uid)
      status = 'joined'
    } else if (g.type === 'Public') {
      // One application per user and group: applying again replaces the text and the time, which
      // moves the applicant to the end of the list that managers see.
      await ctx.db.insertInto('chat_group_application').values({ group_id: groupID, uid: session.uid, message: applyMessage, time: now() })
        .onConflict(oc => oc.columns(['group_id', 'uid']).doUpdateSet({ message: applyMessage, time: now() })).execute()
      status = 'waitingApproval'
    } else return fail(ChatCode.joinRefused)
    // An applicant still waiting is no member and learns nothing of the group yet.
    return { status, group: status === 'waitingApproval' ? null : await profileFor(ctx.db, groupID, session.uid) }
  },

  /** Anyone may leave; the owner of a work group hands it to the longest-standing member, other owners dismiss instead. */
  async quitGroup(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const g = await liveGroup(ctx.db, groupID)
    const me = await memberRow(ctx.db, groupID, session.uid)
    if (!me) return fail(ChatCode.notGroupMember)
    // Past this line an owner can only be leaving a `Work` group, which is why the handover below
    // does not look at the type.
    if (me.role === 'Owner' && g.type !== 'Work') throw new ChatError(ChatCode.noPermission, '群主不能退出群聊，请解散群聊')
    const interestId = interestIdOf(groupID)
    if (interestId !== undefined) {
      // `false` asks for leaving. The service does the whole change, so the removal below must not
      // run as well.
      await announceMembership(ctx, await changeMembership(ctx.db, session.uid, interestId, false))
      return { groupID }
    }
    await ctx.db.transaction().execute(async trx => {
      // The leaver's row goes first; otherwise the search for an heir could pick the leaver.
      await removeMembers(trx, groupID, [session.uid], OperationType.left)
      if (me.role === 'Owner') {
        // Members added by one command share a `join_time`, so the lower uid decides: of 42 and
        // 17, both joined at 1000, 17 takes over.
        const heir = await trx.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID)
          .orderBy('join_time', 'asc').orderBy('uid', 'asc').limit(1).executeTakeFirst()
        if (heir) {
          // Ownership is held in two places that must change together: `manager` reads the role,
          // `dismissGroup` reads `owner_uid`.
          await trx.updateTable('chat_group_member').set({ role: 'Owner' }).where('group_id', '=', groupID).where('uid', '=', heir.uid).execute()
          await trx.updateTable('chat_group').set({ owner_uid: heir.uid }).where('group_id', '=', groupID).execute()
        } else await trx.updateTable('chat_group').set({ dismissed: 1 }).where('group_id', '=', groupID).execute()
      }
    })
    await announce(ctx, groupID, [session.uid])
    return { groupID }
  },

  async dismissGroup(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const g = await liveGroup(ctx.db, groupID)
    // Goes by `owner_uid`, so administrators cannot dismiss a group.
    if (g.owner_uid !== session.uid) return fail(ChatCode.noPermission)
    const interestId = interestIdOf(groupID)
    if (interestId !== undefined) {
      const outcome = await dismissInterestGroup(ctx.db, session.uid, interestId)
      if (!outcome) return fail(ChatCode.noPermission)
      await announceMembership(ctx, outcome)
      return { groupID }
    }
    // Read before the removal, which deletes these rows; the list is still needed afterwards to
    // push each former member's conversation.
    const members = (await ctx.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).execute()).map(r => r.uid)
    await ctx.db.transaction().execute(async trx => {
      await removeMembers(trx, groupID, members, OperationType.dismissed)
      // `removeMembers` has already lowered the count; setting it to 0 makes the end state
      // independent of what it was before.
      await trx.updateTable('chat_group').set({ dismissed: 1, member_count: 0 }).where('group_id', '=', groupID).execute()
      await trx.deleteFrom('chat_group_application').where('group_id', '=', groupID).execute()
    })
    ctx.memberCache.delete(groupID)
    for (const uid of members) await pushConversation(ctx, uid, `GROUP${groupID}`)
    return { groupID }
  },

  async getGroupProfile(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    // Does not go through `liveGroup`: dismissing deletes the member rows, so a dismissed group is
    // answered with `notGroupMember`.
    const g = await ctx.db.selectFrom('chat_group').selectAll().where('group_id', '=', groupID).executeTakeFirst()
    if (!g) return fail(ChatCode.groupNotFound)
    const me = await memberRow(ctx.db, groupID, session.uid)
    if (!me) return fail(ChatCode.notGroupMember)
    return groupProfile(g, me)
  },

  async getGroupMemberList(session, input, ctx): Promise<ChatGroupMember[]> {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const offset = input.int('offset', { min: 0, fallback: 0 })
    const count = input.int('count', { min: 1, max: 500, fallback: 100 })
    if (!(await memberRow(ctx.db, groupID, session.uid))) return fail(ChatCode.notGroupMember)
    // The uid settles equal join times, so the order is fixed and pages neither overlap nor skip
    // while membership stays the same. Offset 200 with count 100 gives the 201st to 300th member.
    const rows = await ctx.db.selectFrom('chat_group_member').selectAll().where('group_id', '=', groupID)
      .orderBy('join_time', 'asc').orderBy('uid', 'asc').offset(offset).limit(count).execute()
    const profiles = await userProfiles(ctx.db, rows.map(r => r.uid))
    return rows.map(r => ({
      userID: String(r.uid), nick: profiles.get(r.uid)?.nick ?? '', avatar: profiles.get(r.uid)?.avatar ?? '',
      role: roleName[r.role] ?? 'Member', joinTime: r.join_time, muteUntil: r.mute_until,
    }))
  },

  /** Owners and administrators remove members; an administrator removes plain members only. */
  async deleteGroupMember(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    // The caller's own id is dropped without a refusal; leaving goes through `quitGroup`.
    const ids = input.userIDList('userIDList', 500).filter(id => id !== session.uid)
    const { me } = await manager(ctx, session, groupID)
    // Ids that are not members fall away here, so the answer lists only those found in the group.
    // The 0 stands in when no ids remain, as SQL does not accept an empty IN list.
    const targets = await ctx.db.selectFrom('chat_group_member').select(['uid', 'role']).where('group_id', '=', groupID)
      .where('uid', 'in', ids.length ? ids : [0]).execute()
    // A single target out of reach refuses the command before anyone is removed. An owner may
    // remove administrators; an administrator may not remove another.
    if (targets.some(t => t.role === 'Owner' || (me.role === 'Admin' && t.role === 'Admin'))) return fail(ChatCode.noPermission)
    const removed = targets.map(t => t.uid)
    const interestId = interestIdOf(groupID)
    // Both memberships end in one transaction, so nobody stays in the interest group after being
    // put out of its chat, or the reverse.
    await ctx.db.transaction().execute(async trx => {
      await removeMembers(trx, groupID, removed, OperationType.removed)
      if (interestId !== undefined) await dropInterestMembers(trx, interestId, removed)
    })
    await announce(ctx, groupID, removed)
    return { userIDList: removed.map(String) }
  },

  /** `muteTime` in seconds from now; 0 lifts the mute. */
  async setGroupMemberMuteTime(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const userID = input.userID('userID')
    // At most ten years of 365 days.
    const muteTime = input.int('muteTime', { min: 0, max: 10 * 365 * 24 * 3600 })
    const { me } = await manager(ctx, session, groupID)
    const target = await memberRow(ctx.db, groupID, userID)
    if (!target) return fail(ChatCode.notGroupMember)
    // This also keeps callers from muting themselves, since whoever passes `manager` is an owner
    // or an administrator.
    if (target.role === 'Owner' || (me.role === 'Admin' && target.role === 'Admin')) return fail(ChatCode.noPermission)
    // Stored as the moment the mute ends: 600 at time 1000 gives 1600. Zero is kept as 0 rather
    // than the current time.
    const muteUntil = muteTime ? now() + muteTime : 0
    await ctx.db.updateTable('chat_group_member').set({ mute_until: muteUntil }).where('group_id', '=', groupID).where('uid', '=', userID).execute()
    await pushConversation(ctx, userID, `GROUP${groupID}`)
    return { userID: String(userID), muteUntil }
  },

  async getGroupApplicationList(session, input, ctx): Promise<ChatGroupApplication[]> {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    // Called only for its refusals; the rows it returns are not needed.
    await manager(ctx, session, groupID)
    const rows = await ctx.db.selectFrom('chat_group_application').selectAll().where('group_id', '=', groupID).orderBy('time', 'asc').limit(500).execute()
    const profiles = await userProfiles(ctx.db, rows.map(r => r.uid))
    return rows.map(r => ({
      groupID, userID: String(r.uid), nick: profiles.get(r.uid)?.nick ?? '', avatar: profiles.get(r.uid)?.avatar ?? '', message: r.message, time: r.time,
    }))
  },

  async handleGroupApplication(session, input, ctx) {
    const groupID = input.text('groupID', { max: 48, pattern: groupIdPattern })
    const userID = input.userID('userID')
    const agree = input.bool('agree')
    await manager(ctx, session, groupID)
    // Without a stored application there is nothing to answer, so a manager cannot use this
    // command to bring in someone who never applied.
    const app = await ctx.db.selectFrom('chat_group_application').select('uid').where('group_id', '=', groupID).where('uid', '=', userID).executeTakeFirst()
    if (!app) return fail(ChatCode.badInput)
    // On approval `join` clears the application through `addMembers`. The other branch covers a
    // refusal and an applicant who is already a member, who must not be inserted and counted
    // again.
    if (agree && !(await memberRow(ctx.db, groupID, userID))) await join(ctx, groupID, userID)
    else await ctx.db.deleteFrom('chat_group_application').where('group_id', '=', groupID).where('uid', '=', userID).execute()
    return { userID: String(userID), agree }
  },
}
