import {
  ChatCode, giftFaceIndex, type ChatMessagePage, type ChatMessageType, type ChatMessageWire, type ChatPayload, type FacePayload,
} from '@vellora/contract'
import type { Insertable } from 'kysely'
import { now, type Conn, type Trx } from '../db/schema'
import { usesPostgres } from '../db/connect'
import { prepared } from '../db/prepared'
import { countAction } from '../growth/tasks'
import { lockEarning } from '../growth/invitations'
import { InsufficientBalance } from '../ledger'
import { chargeMessage, messagePrice } from './paidMessages'
import { checkPayload, findBlockedWord, hasRiskContent, payloadTexts } from './checks'
import { ChatError, groupIdPattern, parseConversationID, type FrameInput } from './frameInput'
import type { ChatCommand, ChatContext, ChatSession } from './context'
import { conversationRow, c2cThread, groupThread, messageWire, readableSeq } from './records'
import { fail, pushConversation } from './conversations'
import { sendTooFast } from './sendLimit'
import type { ChatMessageTable, MessageRow } from './tables'
import { inTeenMode, teenModeRefusal } from '../teen/guard'
import '../services/user/prices/tables'

const messageTypes: readonly ChatMessageType[] = ['text', 'image', 'face', 'sound', 'custom']

/**
 * A face message a client may send: a sticker, named by its group and key. The gift index and
 * picture addresses are the server's, posted from a gift record, so nobody can show a gift they
 * never paid for.
 */
export const isStickerFace = (p: FacePayload) => p.index !== giftFaceIndex && /^[A-Za-z0-9_-]{1,64}$/.test(p.data)

const raiseBoth = prepared((db: Conn, v: { thread: string }) => db.insertInto('chat_thread').values({ thread_id: v.thread, last_seq: 1, last_rev: 1 })
  .onConflict(oc => oc.column('thread_id').doUpdateSet(eb => ({ last_seq: eb('chat_thread.last_seq', '+', 1), last_rev: eb('chat_thread.last_rev', '+', 1) })))
  .returning(['last_seq', 'last_rev']))
const raiseRev = prepared((db: Conn, v: { thread: string }) => db.insertInto('chat_thread').values({ thread_id: v.thread, last_seq: 0, last_rev: 1 })
  .onConflict(oc => oc.column('thread_id').doUpdateSet(eb => ({ last_rev: eb('chat_thread.last_rev', '+', 1) })))
  .returning(['last_seq', 'last_rev']))

/** Raises the thread's counters and answers the new values. */
export async function bumpThread(trx: Conn, threadID: string, seq: boolean): Promise<{ last_seq: number; last_rev: number }> {
  // One statement: a new thread starts at the first values, a known one counts on from its own.
  const row = await (seq ? raiseBoth : raiseRev).first(trx, { thread: threadID })
  if (!row) throw new Error(`thread ${threadID} not counted`)
  return row
}

export async function threadCounters(db: Conn, threadID: string): Promise<{ last_seq: number; last_rev: number }> {
  // A thread nobody has written to has no row and reads as zeros, so its pages come out empty.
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
  /** One-to-one only: the caller counts it in the conversations afterwards (`countInConversations`). */
  countLater?: boolean
}

/** The sender stored a message with this client id before: the transaction that met it is rolled back. */
export class StoredBefore extends Error {}

// A client id the sender used before stores nothing: the unique index finds it, no lookup before every send.
const insertMessage = prepared((db: Conn, v: Insertable<ChatMessageTable>) => db.insertInto('chat_message').values({
  thread_id: v.thread_id, seq: v.seq, rev: v.rev, from_uid: v.from_uid, to_id: v.to_id, conv_type: v.conv_type, type: v.type,
  payload: v.payload, client_id: v.client_id, time: v.time, risk: v.risk, nick: v.nick, avatar: v.avatar, at_users: v.at_users, counted: v.counted,
}).onConflict(oc => oc.columns(['from_uid', 'client_id']).doNothing()).returningAll())

/**
 * Both sides of a one-to-one conversation in one statement: created when new, shown again, the sender's read
 * up to the message and the receiver's with one more unread one. It may run after later messages of the
 * thread were stored or counted, or after the receiver read past it, and counts the same: the sender has
 * unread only what the peer sent after it and was counted already, the receiver counts it only while not
 * read past it, and times and reads only rise.
 */
const c2cConversations = prepared((db: Conn, v: { from: number; peer: number; fromConv: string; peerConv: string; fromPeer: string; peerPeer: string; thread: string; seq: number; time: number }) =>
  db.insertInto('chat_conversation').values([
    { uid: v.from, conversation_id: v.fromConv, thread_id: v.thread, type: 'C2C', peer: v.fromPeer, end_seq: null, visible: 1, update_time: v.time, read_seq: v.seq, unread_count: 0 },
    { uid: v.peer, conversation_id: v.peerConv, thread_id: v.thread, type: 'C2C', peer: v.peerPeer, end_seq: null, visible: 1, update_time: v.time, read_seq: 0, unread_count: 1 },
  ]).onConflict(oc => oc.columns(['uid', 'conversation_id']).doUpdateSet(eb => ({
    visible: 1,
    update_time: eb.case().when('chat_conversation.update_time', '<', eb.ref('excluded.update_time')).then(eb.ref('excluded.update_time'))
      .else(eb.ref('chat_conversation.update_time')).end(),
    read_seq: eb.case().when(eb.and([eb('chat_conversation.uid', '=', v.from), eb('chat_conversation.read_seq', '<', eb.ref('excluded.read_seq'))]))
      .then(eb.ref('excluded.read_seq')).else(eb.ref('chat_conversation.read_seq')).end(),
    unread_count: eb.case()
      // Counted after a later message of the sender's own, it reads from where that one left the sender.
      .when('chat_conversation.uid', '=', v.from).then(eb.selectFrom('chat_message').select(m => m.fn.countAll<number>().as('n'))
        .where('thread_id', '=', v.thread).where('from_uid', '<>', v.from).where('counted', '=', 1)
        .where('seq', '>', eb.case().when('chat_conversation.read_seq', '>', v.seq).then(eb.ref('chat_conversation.read_seq')).else(v.seq).end()))
      .when('chat_conversation.read_seq', '<', v.seq).then(eb('chat_conversation.unread_count', '+', 1))
      .else(eb.ref('chat_conversation.unread_count')).end(),
  // A member's side that no longer takes messages is left as it is; the sender's own side always follows.
  })).where(eb => eb.or([eb('chat_conversation.uid', '=', v.from), eb('chat_conversation.operation_type', '=', 0)]))))

const markCounted = prepared((db: Conn, v: { id: number }) => db.updateTable('chat_message').set({ counted: 1 }).where('id', '=', v.id))

/** Counts a stored one-to-one message in both sides' conversations, and marks it counted. */
export async function countInConversations(trx: Conn, row: MessageRow): Promise<void> {
  const sides = [{ uid: row.from_uid, conv: `C2C${row.to_id}` }, { uid: Number(row.to_id), conv: `C2C${row.from_uid}` }]
  // Two countings of one conversation take turns on PostgreSQL too, each seeing what the other counted.
  if (usesPostgres(trx)) {
    await trx.selectFrom('chat_conversation').select('uid')
      .where(eb => eb.or(sides.map(s => eb.and([eb('uid', '=', s.uid), eb('conversation_id', '=', s.conv)]))))
      .orderBy('uid').forUpdate().execute()
  }
  await c2cConversations.run(trx, {
    from: row.from_uid, peer: Number(row.to_id), fromConv: sides[0].conv, peerConv: sides[1].conv, fromPeer: row.to_id,
    peerPeer: String(row.from_uid), thread: row.thread_id, seq: row.seq, time: row.time,
  })
  if (!row.counted) await markCounted.run(trx, { id: row.id })
}

// Everyone else still in the group has one more unread message; the sender has read up to their own.
const groupUnread = prepared((db: Conn, v: { thread: string; from: number; time: number }) => db.updateTable('chat_conversation')
  .set(eb => ({ unread_count: eb('unread_count', '+', 1), visible: 1, update_time: v.time }))
  .where('thread_id', '=', v.thread).where('uid', '<>', v.from).where('operation_type', '=', 0))
const senderRead = prepared((db: Conn, v: { thread: string; from: number; time: number; seq: number }) => db.updateTable('chat_conversation')
  .set({ visible: 1, update_time: v.time, read_seq: v.seq, unread_count: 0 })
  .where('thread_id', '=', v.thread).where('uid', '=', v.from))

/**
 * Stores one message inside the caller's transaction and updates every member's conversation. A client id
 * the sender used before throws `StoredBefore`.
 */
export async function storeMessage(trx: Trx, m: NewMessage): Promise<MessageRow> {
  const t = m.time ?? now()
  const atUserList = m.conversationType === 'GROUP' ? m.atUserList ?? [] : []
  const { last_seq: seq, last_rev: rev } = await bumpThread(trx, m.threadID, true)
  const stored = await insertMessage.first(trx, {
    thread_id: m.threadID, seq, rev, from_uid: m.from, to_id: m.to, conv_type: m.conversationType, type: m.type,
    payload: JSON.stringify(m.payload), client_id: m.clientID, time: t, risk: m.risk ? 1 : 0,
    nick: m.nick, avatar: m.avatar, at_users: atUserList.join(','), counted: m.countLater ? 0 : 1,
  })
  if (!stored) throw new StoredBefore()
  if (m.conversationType === 'C2C') {
    if (!m.countLater) await countInConversations(trx, stored)
    return stored
  }
  await groupUnread.run(trx, { thread: m.threadID, from: m.from, time: t })
  await senderRead.run(trx, { thread: m.threadID, from: m.from, time: t, seq })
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

const byClientID = prepared((db: Conn, v: { uid: number; clientID: string }) => db.selectFrom('chat_message').selectAll()
  .where('from_uid', '=', v.uid).where('client_id', '=', v.clientID))

/**
 * What a one-to-one send checks, read in one statement: the sender, the receiver with their price, a block,
 * and whether both already show the conversation.
 */
const c2cSendRead = prepared((db: Conn, v: { uid: number; peer: number; senderConv: string; receiverConv: string }) => db.selectFrom('user as s')
  .leftJoin('user as r', j => j.on('r.id', '=', v.peer))
  .leftJoin('cost_setup as c', 'c.uid', 'r.id')
  .leftJoin('chat_block as b', j => j.onRef('b.uid', '=', 'r.id').onRef('b.blocked_uid', '=', 's.id'))
  .leftJoin('chat_conversation as sc', j => j.onRef('sc.uid', '=', 's.id').on('sc.conversation_id', '=', v.senderConv))
  .leftJoin('chat_conversation as rc', j => j.onRef('rc.uid', '=', 'r.id').on('rc.conversation_id', '=', v.receiverConv))
  .select(['s.is_teen', 's.user_nickname', 's.avatar', 's.is_sercice', 'r.id as receiver', 'r.is_sercice as receiver_service', 'c.chat_coin', 'b.uid as blocker',
    'sc.visible as sender_shows', 'rc.visible as receiver_shows'])
  .where('s.id', '=', v.uid))

/** What a group send checks, read in one statement: the sender, the group, the sender's membership. */
const groupSendRead = prepared((db: Conn, v: { uid: number; groupID: string }) => db.selectFrom('user as s')
  .leftJoin('chat_group as g', j => j.on('g.group_id', '=', v.groupID))
  .leftJoin('chat_group_member as m', j => j.onRef('m.group_id', '=', 'g.group_id').onRef('m.uid', '=', 's.id'))
  .select(['s.is_teen', 's.user_nickname', 's.avatar', 's.is_sercice', 'g.dismissed', 'm.uid as member', 'm.mute_until'])
  .where('s.id', '=', v.uid))

/** What a send reads of the frame, every field checked. */
interface SendFrame {
  conversationType: 'C2C' | 'GROUP'
  to: string
  type: ChatMessageType
  payload: ChatPayload
  clientID: string
  atUserList: string[]
}

const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/

function sendFrame(input: FrameInput, blockedWords: readonly string[]): SendFrame {
  const conversationType = input.oneOf('conversationType', ['C2C', 'GROUP'] as const)
  const to = input.text('to', { max: 48, pattern: conversationType === 'C2C' ? /^\d{1,12}$/ : groupIdPattern })
  const type = input.oneOf('type', messageTypes)
  const clientID = input.text('clientID', { max: 64, pattern: clientIdPattern })
  const rawAt = input.raw.atUserList
  const atUserList = Array.isArray(rawAt)
    ? [...new Set(rawAt.filter(a => (typeof a === 'string' || typeof a === 'number') && /^(\d{1,12}|all)$/.test(String(a))).map(String))].slice(0, 50)
    : []
  const payload = checkPayload(type, input.record('payload'))
  if (type === 'face' && !isStickerFace(payload as FacePayload)) fail(ChatCode.giftFaceReserved)
  if (findBlockedWord(payloadTexts(type, payload), blockedWords)) fail(ChatCode.sensitiveText)
  return { conversationType, to, type, payload, clientID, atUserList }
}

/** The sender as a send reads them. */
interface Sender { is_teen: string; user_nickname: string; avatar: string; is_sercice: string }

/** Where a send goes; `shown` when both sides of a one-to-one conversation already show it. */
interface Route { sender: Sender; threadID: string; price: number; shown: boolean }

/** The sender, and the thread and price of a message to another user, or a refusal. */
async function c2cRoute(trx: Trx, uid: number, peer: number): Promise<Route> {
  const read = await c2cSendRead.first(trx, { uid, peer, senderConv: `C2C${peer}`, receiverConv: `C2C${uid}` })
  if (!read) return fail(ChatCode.userNotFound)
  if (read.is_teen === '1') refuseTeen()
  if (peer === uid) fail(ChatCode.selfRelation)
  if (read.receiver === null) fail(ChatCode.userNotFound)
  if (read.blocker !== null) fail(ChatCode.blockedByPeer)
  const price = messagePrice(read, { is_sercice: read.receiver_service ?? '', chat_coin: read.chat_coin })
  return { sender: read, threadID: c2cThread(uid, peer), price, shown: read.sender_shows === 1 && read.receiver_shows === 1 }
}

/** The sender and the thread of a message to a group, or a refusal. */
async function groupRoute(trx: Trx, uid: number, groupID: string): Promise<Route> {
  const read = await groupSendRead.first(trx, { uid, groupID })
  if (!read) return fail(ChatCode.userNotFound)
  if (read.is_teen === '1') refuseTeen()
  if (read.dismissed === null || read.dismissed) fail(ChatCode.groupNotFound)
  if (read.member === null) fail(ChatCode.notGroupMember)
  if ((read.mute_until ?? 0) > now()) fail(ChatCode.mutedInGroup)
  return { sender: read, threadID: groupThread(groupID), price: 0, shown: false }
}

class TeenRefusal extends ChatError {
  constructor() {
    super(ChatCode.teenMode, teenModeRefusal)
  }
}

const refuseTeen = (): never => {
  throw new TeenRefusal()
}

/**
 * A new message: checked, stored with its charge in one transaction that also reads what it checks, and
 * delivered once committed, the receiver's devices first, before the sender hears back. A one-to-one message
 * in a conversation both sides already show is counted (unread, tasks) just after it is delivered, before the
 * answer; any other is counted with it, so a conversation never goes missing from a list.
 */
async function sendNew(session: ChatSession, input: FrameInput, ctx: ChatContext, spent: { send: boolean }): Promise<ChatMessageWire> {
  const uid = session.uid
  const f = sendFrame(input, ctx.blockedWords)
  spent.send = await ctx.limits.send.take(uid)
  if (!spent.send) throw new ChatError(sendTooFast.code, sendTooFast.msg)
  const risk = hasRiskContent(payloadTexts(f.type, f.payload))
  const row = await ctx.db.transaction().execute(async trx => {
    const route = f.conversationType === 'C2C' ? await c2cRoute(trx, uid, Number(f.to)) : await groupRoute(trx, uid, f.to)
    // The payer's, payee's and payee's inviter's rows before the thread's, the order every paid write keeps.
    if (route.price > 0) await lockEarning(trx, uid, Number(f.to))
    const stored = await storeMessage(trx, {
      threadID: route.threadID, from: uid, to: f.to, conversationType: f.conversationType, type: f.type, payload: f.payload,
      clientID: f.clientID, risk, atUserList: f.atUserList, nick: route.sender.user_nickname, avatar: route.sender.avatar,
      countLater: route.shown,
    })
    // Charged with the message it pays for: a refusal stores nothing, a resend is answered the stored one.
    if (route.price > 0) await chargeMessage(trx, stored, route.price)
    if (stored.counted) await countAction(trx, uid, 'chat', ctx.timeZone)
    return stored
  })
  const wire = messageWire(row)
  // The sending device has it in its answer.
  ctx.push(f.conversationType === 'C2C' ? [Number(f.to), uid] : await groupMembers(ctx, f.to), 'message', wire, session.socket)
  if (!row.counted) {
    await ctx.db.transaction().execute(async trx => {
      await countInConversations(trx, row)
      await countAction(trx, uid, 'chat', ctx.timeZone)
    })
  }
  return wire
}

async function sendMessage(session: ChatSession, input: FrameInput, ctx: ChatContext): Promise<ChatMessageWire> {
  const uid = session.uid
  const spent = { send: false }
  try {
    return await sendNew(session, input, ctx, spent)
  } catch (err) {
    // Teen mode answers first, whatever else the frame would be refused for, and costs no send.
    const teen = err instanceof TeenRefusal || (err instanceof ChatError && await inTeenMode(ctx.db, uid))
    // A resend of a message already stored (two devices at once too) is answered the stored one, whatever
    // has changed since, and spends nothing of the send limit.
    const given = input.raw.clientID
    const clientID = typeof given === 'string' || typeof given === 'number' ? String(given) : ''
    const earlier = !teen && clientIdPattern.test(clientID)
      ? await byClientID.first(ctx.db, { uid, clientID })
      : undefined
    if (spent.send && (teen || earlier)) await ctx.limits.send.giveBack?.(uid)
    if (teen) refuseTeen()
    if (earlier) return messageWire(earlier)
    if (err instanceof InsufficientBalance) fail(ChatCode.balanceShort)
    throw err
  }
}

/** Who may read a conversation and up to which sequence. */
async function readable(ctx: ChatContext, uid: number, conversationID: string): Promise<{ threadID: string; lastSeq: number; lastRev: number }> {
  const target = parseConversationID(conversationID)
  const row = await conversationRow(ctx.db, uid, conversationID)
  const threadID = target.type === 'C2C' ? c2cThread(uid, target.uid) : groupThread(target.groupID)
  // A one-to-one conversation may lack a row: its thread id is built from the caller's own id, so
  // it can only be one they belong to. A group id carries no such proof, so there the row is
  // required.
  if (target.type === 'GROUP' && !row) fail(ChatCode.notGroupMember)
  const counters = await threadCounters(ctx.db, threadID)
  // With last_seq 40 and end_seq 25, a former member reads up to 25. The change counter is not
  // capped.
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
      // A revoked message turns up here again because revoking gives it a new rev. One row beyond
      // count is fetched just to learn whether more remain.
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
    // The fallback is one past the newest readable message because the comparison is strict. With
    // lastSeq 40 and count 20, rows 40 down to 20 are fetched, 20 only proves there is more, and
    // 21 to 40 are returned in ascending order. The next page asks for beforeSequence 21.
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
    // A repeated revoke changes nothing, so it raises no counter and pushes nothing.
    if (row.revoked) return messageWire(row)
    const updated = await ctx.db.transaction().execute(async trx => {
      // Only the change counter moves, so the message keeps its sequence while devices asking with
      // afterRev still find it.
      const { last_rev } = await bumpThread(trx, row.thread_id, false)
      return trx.updateTable('chat_message').set({ revoked: 1, rev: last_rev }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    })
    // Built from the updated row, whose revoked flag makes messageWire send an empty payload.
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
    // Nothing would change, so the write and the pushes are spared.
    if (row.read_seq === lastSeq && row.unread_count === 0) return { readSequence: lastSeq }
    await ctx.db.updateTable('chat_conversation').set({ read_seq: lastSeq, unread_count: 0 })
      .where('uid', '=', session.uid).where('conversation_id', '=', conversationID).execute()
    await pushConversation(ctx, session.uid, conversationID)
    // The peer's record carries this user's read position. When user 5 reads the chat with 9, user
    // 9 is sent their conversation C2C5.
    if (row.type === 'C2C') await pushConversation(ctx, Number(row.peer), `C2C${session.uid}`)
    return { readSequence: lastSeq }
  },
}
