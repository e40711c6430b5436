import {
  ChatCode, giftFaceIndex, type ChatMessagePage, type ChatMessageType, type ChatMessageWire, type ChatPayload, type FacePayload,
} from '@vellora/contract'
import { now, type Conn, type Db, type Trx } from '../db/schema'
import { countAction } from '../growth/tasks'
import { lockEarning } from '../growth/invitations'
import { InsufficientBalance } from '../ledger'
import { chargeMessage, messagePrice, receiverOf } from './paidMessages'
import { checkPayload, findBlockedWord, hasRiskContent, payloadTexts } from './checks'
import { ChatError, groupIdPattern, parseConversationID, type FrameInput } from './frameInput'
import type { ChatCommand, ChatContext, ChatSession } from './context'
import { conversationRow, c2cThread, ensureConversations, groupThread, messageWire, readableSeq } from './records'
import { fail, pushConversation } from './conversations'
import { sendTooFast } from './sendLimit'
import type { MessageRow } from './tables'

const messageTypes: readonly ChatMessageType[] = ['text', 'image', 'face', 'sound', 'custom']

/**
 * A face message a client may send: a sticker, named by its group and key. The gift index and
 * picture addresses are the server's, posted from a gift record, so nobody can show a gift they
 * never paid for.
 */
export const isStickerFace = (p: FacePayload) => p.index !== giftFaceIndex && /^[A-Za-z0-9_-]{1,64}$/.test(p.data)

/** Raises the thread's counters and answers the new values. */
export async function bumpThread(trx: Conn, threadID: string, seq: boolean): Promise<{ last_seq: number; last_rev: number }> {
  // One statement: a new thread starts at the first values, a known one counts on from its own.
  return trx.insertInto('chat_thread').values({ thread_id: threadID, last_seq: seq ? 1 : 0, last_rev: 1 })
    .onConflict(oc => oc.column('thread_id').doUpdateSet(eb => (seq
      ? { last_seq: eb('chat_thread.last_seq', '+', 1), last_rev: eb('chat_thread.last_rev', '+', 1) }
      : { last_rev: eb('chat_thread.last_rev', '+', 1) })))
    .returning(['last_seq', 'last_rev'])
    .executeTakeFirstOrThrow()
}

export async function threadCounters(db: Conn, threadID: string): Promise<{ last_seq: number; last_rev: number }> {
  return (await db.selectFrom('chat_thread').select(['last_seq', 'last_rev']).where('thread_id', '=', threadID).executeTakeFirst()) ?? { last_seq: 0, last_rev: 0 }
}

/** Current members of a group, remembered until membership changes or for a short while. */
export async function groupMembers(ctx: ChatContext, groupID: string): Promise<number[]> {
  return ctx.memberCache.load(groupID, async () =>
    (await ctx.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).execute()).map(r => r.uid))
}

export interface NewMessage {
  threadID: string
  from: number
  /** The other user's id or the group id. */
  to: string
  conversationType: 'C2C' | 'GROUP'
  type: ChatMessageType
  payload: ChatPayload
  clientID: string
  risk: boolean
  nick: string
  avatar: string
  atUserList?: string[]
  time?: number
}

/** Stores one message inside the caller's transaction and updates every member's conversation. */
export async function storeMessage(trx: Trx, m: NewMessage): Promise<MessageRow> {
  const t = m.time ?? now()
  const atUserList = m.atUserList ?? []
  const { last_seq: seq, last_rev: rev } = await bumpThread(trx, m.threadID, true)
  const stored = await trx.insertInto('chat_message').values({
    thread_id: m.threadID, seq, rev, from_uid: m.from, to_id: m.to, conv_type: m.conversationType, type: m.type,
    payload: JSON.stringify(m.payload), client_id: m.clientID, time: t, risk: m.risk ? 1 : 0,
    nick: m.nick, avatar: m.avatar,
    at_users: m.conversationType === 'GROUP' ? atUserList.join(',') : '',
  }).returningAll().executeTakeFirstOrThrow()
  if (m.conversationType === 'C2C') {
    await ensureConversations(trx, [{ uid: m.from, peer: m.to }, { uid: Number(m.to), peer: String(m.from) }], 'C2C', m.threadID)
  }
  // Everyone else still in the conversation has one more unread message.
  await trx.updateTable('chat_conversation')
    .set(eb => ({ unread_count: eb('unread_count', '+', 1), visible: 1, update_time: t }))
    .where('thread_id', '=', m.threadID).where('uid', '<>', m.from).where('operation_type', '=', 0)
    .execute()
  await trx.updateTable('chat_conversation').set({ visible: 1, update_time: t, read_seq: seq, unread_count: 0 })
    .where('thread_id', '=', m.threadID).where('uid', '=', m.from).execute()
  if (atUserList.includes('all')) {
    await trx.updateTable('chat_conversation').set({ at_all_seq: seq })
      .where('thread_id', '=', m.threadID).where('uid', '<>', m.from).where('operation_type', '=', 0).execute()
  }
  const mentioned = atUserList.filter(a => a !== 'all').map(Number).filter(a => a !== m.from)
  if (mentioned.length) {
    await trx.updateTable('chat_conversation').set({ at_me_seq: seq })
      .where('thread_id', '=', m.threadID).where('uid', 'in', mentioned).where('operation_type', '=', 0).execute()
  }
  return stored
}

async function findByClientID(db: Db, uid: number, clientID: string): Promise<MessageRow | undefined> {
  return db.selectFrom('chat_message').selectAll().where('from_uid', '=', uid).where('client_id', '=', clientID).executeTakeFirst()
}

async function sendMessage(session: ChatSession, input: FrameInput, ctx: ChatContext): Promise<ChatMessageWire> {
  const { db } = ctx
  const uid = session.uid
  const conversationType = input.oneOf('conversationType', ['C2C', 'GROUP'] as const)
  const to = input.text('to', { max: 48, pattern: conversationType === 'C2C' ? /^\d{1,12}$/ : groupIdPattern })
  const type = input.oneOf('type', messageTypes)
  const clientID = input.text('clientID', { max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/ })
  const rawAt = input.raw.atUserList
  const atUserList = Array.isArray(rawAt)
    ? [...new Set(rawAt.filter(a => (typeof a === 'string' || typeof a === 'number') && /^(\d{1,12}|all)$/.test(String(a))).map(String))].slice(0, 50)
    : []

  // A resend of a message already stored answers the stored message.
  const earlier = await findByClientID(db, uid, clientID)
  if (earlier) return messageWire(earlier)
  // Only new messages count: a device resending what is stored is answered above.
  if (!(await ctx.limits.send.take(uid))) throw new ChatError(sendTooFast.code, sendTooFast.msg)

  const payload = checkPayload(type, input.record('payload'))
  if (type === 'face' && !isStickerFace(payload as FacePayload)) fail(ChatCode.giftFaceReserved)
  if (findBlockedWord(payloadTexts(type, payload), ctx.blockedWords)) fail(ChatCode.sensitiveText)

  let threadID: string
  let receiver: Awaited<ReturnType<typeof receiverOf>> | undefined
  let recipients: number[]
  if (conversationType === 'C2C') {
    const peer = Number(to)
    if (peer === uid) fail(ChatCode.selfRelation)
    receiver = await receiverOf(db, peer)
    if (!receiver) fail(ChatCode.userNotFound)
    const blocked = await db.selectFrom('chat_block').select('uid').where('uid', '=', peer).where('blocked_uid', '=', uid).executeTakeFirst()
    if (blocked) fail(ChatCode.blockedByPeer)
    threadID = c2cThread(uid, peer)
    recipients = [uid, peer]
  } else {
    const group = await db.selectFrom('chat_group').select(['dismissed']).where('group_id', '=', to).executeTakeFirst()
    if (!group || group.dismissed) fail(ChatCode.groupNotFound)
    const me = await db.selectFrom('chat_group_member').select(['mute_until']).where('group_id', '=', to).where('uid', '=', uid).executeTakeFirst()
    if (!me) fail(ChatCode.notGroupMember)
    if (me!.mute_until > now()) fail(ChatCode.mutedInGroup)
    threadID = groupThread(to)
    recipients = await groupMembers(ctx, to)
  }

  const sender = await db.selectFrom('user').select(['user_nickname', 'avatar', 'is_sercice']).where('id', '=', uid).executeTakeFirst()
  const risk = hasRiskContent(payloadTexts(type, payload))
  const price = receiver && sender ? messagePrice(sender, receiver) : 0
  let row: MessageRow
  try {
    row = await db.transaction().execute(async trx => {
      // The payer's, payee's and payee's inviter's rows before the thread's, the order every paid write keeps.
      if (price > 0) await lockEarning(trx, uid, Number(to))
      const stored = await storeMessage(trx, {
        threadID, from: uid, to, conversationType, type, payload, clientID, risk, atUserList,
        nick: sender?.user_nickname ?? '', avatar: sender?.avatar ?? '',
      })
      // Charged with the message it pays for: a refusal stores nothing, a resend finds the stored one above.
      if (price > 0) await chargeMessage(trx, stored, price)
      await countAction(trx, uid, 'chat', ctx.timeZone)
      return stored
    })
  } catch (err) {
    if (err instanceof InsufficientBalance) fail(ChatCode.balanceShort)
    // Two devices resending the same message at once: the second finds the first.
    const again = await findByClientID(db, uid, clientID)
    if (again) return messageWire(again)
    throw err
  }
  const wire = messageWire(row)
  ctx.push(recipients, 'message', wire)
  return wire
}

/** Who may read a conversation and up to which sequence. */
async function readable(ctx: ChatContext, uid: number, conversationID: string): Promise<{ threadID: string; lastSeq: number; lastRev: number }> {
  const target = parseConversationID(conversationID)
  const row = await conversationRow(ctx.db, uid, conversationID)
  const threadID = target.type === 'C2C' ? c2cThread(uid, target.uid) : groupThread(target.groupID)
  if (target.type === 'GROUP' && !row) fail(ChatCode.notGroupMember)
  const counters = await threadCounters(ctx.db, threadID)
  return { threadID, lastSeq: row ? readableSeq(row, counters.last_seq) : counters.last_seq, lastRev: counters.last_rev }
}

export const messageCommands: Record<string, ChatCommand> = {
  sendMessage,

  /**
   * Pages backwards from `beforeSequence` (newest first when absent), or, with `afterRev`,
   * every message stored or changed since that change counter: what a device missed while away.
   */
  async getMessageList(session, input, ctx): Promise<ChatMessagePage> {
    const conversationID = input.text('conversationID', { max: 60 })
    const count = input.int('count', { min: 1, max: 100, fallback: 20 })
    const { threadID, lastSeq, lastRev } = await readable(ctx, session.uid, conversationID)
    if (input.raw.afterRev !== undefined && input.raw.afterRev !== null) {
      const afterRev = input.int('afterRev', { min: 0 })
      const rows = await ctx.db.selectFrom('chat_message').selectAll()
        .where('thread_id', '=', threadID).where('rev', '>', afterRev).where('seq', '<=', lastSeq)
        .orderBy('rev', 'asc').limit(count + 1).execute()
      const hasMore = rows.length > count
      const page = rows.slice(0, count)
      return {
        messageList: page.sort((a, b) => a.seq - b.seq).map(messageWire),
        hasMore,
        rev: hasMore ? page[page.length - 1].rev : Math.max(lastRev, afterRev),
      }
    }
    const before = input.int('beforeSequence', { min: 1, fallback: lastSeq + 1 })
    const rows = await ctx.db.selectFrom('chat_message').selectAll()
      .where('thread_id', '=', threadID).where('seq', '<', before).where('seq', '<=', lastSeq)
      .orderBy('seq', 'desc').limit(count + 1).execute()
    const hasMore = rows.length > count
    return { messageList: rows.slice(0, count).reverse().map(messageWire), hasMore, rev: lastRev }
  },

  async revokeMessage(session, input, ctx) {
    const id = input.int('messageID', { min: 1 })
    const row = await ctx.db.selectFrom('chat_message').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) return fail(ChatCode.messageNotFound)
    if (row.from_uid !== session.uid) return fail(ChatCode.revokeNotSender)
    if (row.revoked) return messageWire(row)
    const updated = await ctx.db.transaction().execute(async trx => {
      const { last_rev } = await bumpThread(trx, row.thread_id, false)
      return trx.updateTable('chat_message').set({ revoked: 1, rev: last_rev }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    })
    const wire = messageWire(updated)
    const recipients = row.conv_type === 'C2C' ? [row.from_uid, Number(row.to_id)] : await groupMembers(ctx, row.to_id)
    ctx.push(recipients, 'messageRevoked', wire)
    return wire
  },

  /** Everything up to the newest readable message is read; the user's devices and a one-to-one peer learn it. */
  async markRead(session, input, ctx) {
    const conversationID = input.text('conversationID', { max: 60 })
    const row = await conversationRow(ctx.db, session.uid, conversationID)
    if (!row) return { readSequence: 0 }
    const { lastSeq } = await readable(ctx, session.uid, conversationID)
    if (row.read_seq === lastSeq && row.unread_count === 0) return { readSequence: lastSeq }
    await ctx.db.updateTable('chat_conversation').set({ read_seq: lastSeq, unread_count: 0 })
      .where('uid', '=', session.uid).where('conversation_id', '=', conversationID).execute()
    await pushConversation(ctx, session.uid, conversationID)
    if (row.type === 'C2C') await pushConversation(ctx, Number(row.peer), `C2C${session.uid}`)
    return { readSequence: lastSeq }
  },
}
