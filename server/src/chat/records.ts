import type {
  ChatConversationWire, ChatGroupProfile, ChatGroupType, ChatMemberRole, ChatMessageType, ChatMessageWire, ChatPayload, ChatUserProfile,
} from '@vellora/contract'
import type { Conn } from '../db/schema'
import type { ConversationRow, GroupRow, MessageRow } from './tables'

export const c2cThread = (a: number, b: number) => `c2c:${Math.min(a, b)}:${Math.max(a, b)}`
export const groupThread = (groupID: string) => `group:${groupID}`

export function messageWire(row: MessageRow): ChatMessageWire {
  let payload: ChatPayload
  try {
    payload = JSON.parse(row.payload) as ChatPayload
  } catch {
    payload = { text: '' }
  }
  return {
    ID: String(row.id),
    clientID: row.client_id,
    from: String(row.from_uid),
    to: row.to_id,
    conversationType: row.conv_type as 'C2C' | 'GROUP',
    type: row.type as ChatMessageType,
    payload: row.revoked ? emptyPayload(row.type as ChatMessageType) : payload,
    sequence: row.seq,
    rev: row.rev,
    time: row.time,
    isRevoked: row.revoked === 1,
    hasRiskContent: row.risk === 1,
    nick: row.nick,
    avatar: row.avatar,
    atUserList: row.at_users ? row.at_users.split(',') : [],
  }
}

/** A recalled message keeps its place but not its content. */
function emptyPayload(type: ChatMessageType): ChatPayload {
  switch (type) {
    case 'text': return { text: '' }
    case 'face': return { index: 0, data: '' }
    case 'custom': return { data: '' }
    default: return { url: '', imageFormat: '', size: 0 } as ChatPayload
  }
}

/** How a cancelled account is named in the conversations it leaves behind. */
export const cancelledNick = '已注销用户'

export async function userProfiles(db: Conn, uids: number[]): Promise<Map<number, ChatUserProfile>> {
  const out = new Map<number, ChatUserProfile>()
  const unique = [...new Set(uids)]
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db.selectFrom('user').select(['id', 'user_nickname', 'avatar', 'status']).where('id', 'in', unique.slice(i, i + 500)).execute()
    for (const r of rows) {
      out.set(Number(r.id), r.status === 1
        ? { userID: String(r.id), nick: r.user_nickname, avatar: r.avatar }
        : { userID: String(r.id), nick: cancelledNick, avatar: '' })
    }
  }
  return out
}

export const roleName: Record<string, ChatMemberRole> = { Owner: 'Owner', Admin: 'Admin', Member: 'Member' }

export function groupProfile(row: GroupRow, self: { role: string; join_time: number; mute_until: number } | undefined): ChatGroupProfile {
  return {
    groupID: row.group_id,
    name: row.name,
    introduction: row.introduction,
    notification: row.notification,
    avatar: row.avatar,
    type: row.type as ChatGroupType,
    ownerID: String(row.owner_uid),
    memberCount: row.member_count,
    createTime: row.create_time,
    selfInfo: self ? { role: roleName[self.role] ?? 'Member', joinTime: self.join_time, muteUntil: self.mute_until } : null,
  }
}

/** The last sequence a user may read in a conversation: all of it while a member, up to the leaving point after. */
export const readableSeq = (row: Pick<ConversationRow, 'end_seq'>, lastSeq: number) => (row.end_seq === null ? lastSeq : Math.min(lastSeq, row.end_seq))

/** Conversation records of one user, built from their rows. */
export async function conversationRecords(db: Conn, uid: number, rows: ConversationRow[]): Promise<ChatConversationWire[]> {
  if (rows.length === 0) return []
  const threads = new Map((await db.selectFrom('chat_thread').selectAll().where('thread_id', 'in', rows.map(r => r.thread_id)).execute())
    .map(t => [t.thread_id, t]))
  const peers = rows.filter(r => r.type === 'C2C').map(r => Number(r.peer))
  const profiles = await userProfiles(db, peers)
  const remarks = new Map(peers.length
    ? (await db.selectFrom('chat_friend').select(['friend_uid', 'remark']).where('uid', '=', uid).where('friend_uid', 'in', peers).execute())
      .map(f => [f.friend_uid, f.remark])
    : [])
  const peerReads = new Map(peers.length
    ? (await db.selectFrom('chat_conversation').select(['uid', 'read_seq']).where('conversation_id', '=', `C2C${uid}`).where('uid', 'in', peers).execute())
      .map(p => [p.uid, p.read_seq])
    : [])
  const groupIDs = rows.filter(r => r.type === 'GROUP').map(r => r.peer)
  const groups = new Map(groupIDs.length ? (await db.selectFrom('chat_group').selectAll().where('group_id', 'in', groupIDs).execute()).map(g => [g.group_id, g]) : [])
  const selves = new Map(groupIDs.length
    ? (await db.selectFrom('chat_group_member').selectAll().where('uid', '=', uid).where('group_id', 'in', groupIDs).execute()).map(m => [m.group_id, m])
    : [])

  const out: ChatConversationWire[] = []
  for (const row of rows) {
    const lastSeq = readableSeq(row, threads.get(row.thread_id)?.last_seq ?? 0)
    const last = lastSeq > 0
      ? await db.selectFrom('chat_message').selectAll().where('thread_id', '=', row.thread_id).where('seq', '<=', lastSeq)
        .orderBy('seq', 'desc').limit(1).executeTakeFirst()
      : undefined
    const record: ChatConversationWire = {
      conversationID: row.conversation_id,
      type: row.type as 'C2C' | 'GROUP',
      unreadCount: row.unread_count,
      readSequence: row.read_seq,
      peerReadSequence: 0,
      isMuted: row.is_muted === 1,
      isPinned: row.is_pinned === 1,
      pinTime: row.pin_time,
      operationType: row.operation_type,
      lastMessage: last ? messageWire(last) : null,
      updateTime: row.update_time,
      remark: '',
      groupAtInfoList: [],
    }
    if (row.type === 'C2C') {
      const peer = Number(row.peer)
      record.userProfile = profiles.get(peer) ?? { userID: row.peer, nick: '', avatar: '' }
      record.remark = remarks.get(peer) ?? ''
      record.peerReadSequence = peerReads.get(peer) ?? 0
    } else {
      const g = groups.get(row.peer)
      if (g) record.groupProfile = groupProfile(g, selves.get(row.peer))
      if (row.at_me_seq > row.read_seq) record.groupAtInfoList.push({ sequence: row.at_me_seq, atType: 1 })
      if (row.at_all_seq > row.read_seq) record.groupAtInfoList.push({ sequence: row.at_all_seq, atType: 2 })
    }
    out.push(record)
  }
  return out
}

export async function conversationRow(db: Conn, uid: number, conversationID: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('chat_conversation').selectAll().where('uid', '=', uid).where('conversation_id', '=', conversationID).executeTakeFirst()
}

/** Creates a user's side of a conversation when it does not exist yet. */
export async function ensureConversation(db: Conn, uid: number, type: 'C2C' | 'GROUP', peer: string, threadID: string): Promise<void> {
  await ensureConversations(db, [{ uid, peer }], type, threadID)
}

/** The conversations of one thread for several members at once, in one statement. */
export async function ensureConversations(db: Conn, members: Array<{ uid: number; peer: string }>, type: 'C2C' | 'GROUP', threadID: string): Promise<void> {
  await db.insertInto('chat_conversation')
    .values(members.map(({ uid, peer }) => ({ uid, conversation_id: `${type}${peer}`, thread_id: threadID, type, peer, end_seq: null })))
    .onConflict(oc => oc.columns(['uid', 'conversation_id']).doNothing())
    .execute()
}
