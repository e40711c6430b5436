/*
 * Keeps each user's friend list and blacklist, and answers profile and status queries. Both lists
 * are one-sided: a row belongs to the user who added it, and the other person's list is untouched.
 * Commands that change a list write first, then read the whole list again and push it to that
 * user, so devices replace their copy instead of merging changes.
 */
import { ChatCode, chatLimits, type ChatBlacklistRecord, type ChatFriendRecord, type ChatUserStatus } from '@vellora/contract'
import { now, type Conn } from '../db/schema'
import { remarkUnits } from './checks'
import { fail, userExists } from './conversations'
import type { ChatCommand } from './context'
import { userProfiles } from './records'

export async function friendList(db: Conn, uid: number): Promise<ChatFriendRecord[]> {
  // Newest first, so beyond 3000 friends the oldest are left out.
  const rows = await db.selectFrom('chat_friend').selectAll().where('uid', '=', uid).orderBy('add_time', 'desc').limit(3000).execute()
  const profiles = await userProfiles(db, rows.map(r => r.friend_uid))
  // A friend without a user row still appears, with an empty nick and avatar.
  return rows.map(r => ({
    userID: String(r.friend_uid),
    remark: r.remark,
    source: r.source,
    wording: r.wording,
    addTime: r.add_time,
    profile: profiles.get(r.friend_uid) ?? { userID: String(r.friend_uid), nick: '', avatar: '' },
  }))
}

export async function blacklist(db: Conn, uid: number): Promise<ChatBlacklistRecord[]> {
  const rows = await db.selectFrom('chat_block').selectAll().where('uid', '=', uid).orderBy('add_time', 'desc').limit(3000).execute()
  const profiles = await userProfiles(db, rows.map(r => r.blocked_uid))
  return rows.map(r => {
    const profile = profiles.get(r.blocked_uid) ?? { userID: String(r.blocked_uid), nick: '', avatar: '' }
    return { userID: profile.userID, nick: profile.nick, avatar: profile.avatar, addTime: r.add_time, profile }
  })
}

/**
 * Returns the remark unchanged so it can wrap the input read, which puts the length check ahead of
 * any write.
 */
function checkRemark(remark: string): string {
  if (remarkUnits(remark) > chatLimits.remarkUnits) fail(ChatCode.remarkTooLong)
  return remark
}

export const relationCommands: Record<string, ChatCommand> = {
  async getFriendList(session, _input, ctx) {
    return friendList(ctx.db, session.uid)
  },

  /** Adding someone makes them a friend at once; adding again keeps the first record. */
  async addFriend(session, input, ctx) {
    const to = input.userID('to')
    const source = input.text('source', { max: 64, fallback: '' })
    const remark = checkRemark(input.text('remark', { max: 96, fallback: '' }))
    const wording = input.text('wording', { max: 256, fallback: '' })
    if (to === session.uid) fail(ChatCode.selfRelation)
    if (!(await userExists(ctx.db, to))) fail(ChatCode.userNotFound)
    await ctx.db.insertInto('chat_friend').values({ uid: session.uid, friend_uid: to, source, remark, wording, add_time: now() })
      .onConflict(oc => oc.columns(['uid', 'friend_uid']).doNothing()).execute()
    const list = await friendList(ctx.db, session.uid)
    ctx.push([session.uid], 'friendListUpdated', list)
    // Taken from the list just read, so adding an existing friend answers with the remark kept
    // from the first time, not the one just sent.
    return { userID: String(to), friend: list.find(f => f.userID === String(to)) }
  },

  async updateFriend(session, input, ctx) {
    const userID = input.userID('userID')
    const remark = checkRemark(input.text('remark', { max: 96, fallback: '' }))
    const r = await ctx.db.updateTable('chat_friend').set({ remark }).where('uid', '=', session.uid).where('friend_uid', '=', userID).executeTakeFirst()
    // No matching row means this user never added them or no longer has them. Kysely counts rows
    // as bigint, hence 0n.
    if (r.numUpdatedRows === 0n) fail(ChatCode.notFriend)
    const list = await friendList(ctx.db, session.uid)
    ctx.push([session.uid], 'friendListUpdated', list)
    return { userID: String(userID), remark }
  },

  async getBlacklist(session, _input, ctx) {
    return blacklist(ctx.db, session.uid)
  },

  async addToBlacklist(session, input, ctx) {
    const ids = input.userIDList('userIDList', 100).filter(id => id !== session.uid)
    // The [0] keeps the SQL valid when the list is empty. Ids without a user row drop out
    // silently, and the command refuses only when none is left.
    const known = (await ctx.db.selectFrom('user').select('id').where('id', 'in', ids.length ? ids : [0]).execute()).map(r => Number(r.id))
    if (known.length === 0) fail(ChatCode.userNotFound)
    const t = now()
    for (const id of known) {
      // Blocking someone again keeps the first add_time. sendMessage looks up this same pair to
      // refuse messages from the blocked user.
      await ctx.db.insertInto('chat_block').values({ uid: session.uid, blocked_uid: id, add_time: t })
        .onConflict(oc => oc.columns(['uid', 'blocked_uid']).doNothing()).execute()
    }
    const list = await blacklist(ctx.db, session.uid)
    ctx.push([session.uid], 'blacklistUpdated', list)
    return list
  },

  async removeFromBlacklist(session, input, ctx) {
    const ids = input.userIDList('userIDList', 100)
    // Ids that aren't blocked are ignored, and the current list is pushed and returned either way.
    if (ids.length) await ctx.db.deleteFrom('chat_block').where('uid', '=', session.uid).where('blocked_uid', 'in', ids).execute()
    const list = await blacklist(ctx.db, session.uid)
    ctx.push([session.uid], 'blacklistUpdated', list)
    return list
  },

  async getUserProfile(_session, input, ctx) {
    const profiles = await userProfiles(ctx.db, input.userIDList('userIDList', 500))
    // Unknown ids are missing from the map and repeated ones appear once, so the answer can be
    // shorter than the request.
    return [...profiles.values()]
  },

  /** The current status of these users; this device then hears of every change. */
  async subscribeUserStatus(session, input, ctx): Promise<ChatUserStatus[]> {
    const ids = input.userIDList('userIDList', 500)
    // Watching starts before the statuses are read, so a change between the two steps isn't
    // missed.
    ctx.status.watch(session, ids)
    const statuses = await ctx.status.refresh(ids)
    // One entry per requested id, in the same order; an id without a known status gets 2.
    return ids.map(id => ({ userID: String(id), statusType: statuses.get(id) ?? 2 }))
  },
}
