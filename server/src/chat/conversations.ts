/*
 * Reads and changes one user's own side of a conversation and tells that user's devices about it.
 * The commands take the user from the session, so a caller reaches only their own rows, while the
 * conversation id names the other user or the group. A flag change first makes sure the row
 * exists, then writes it and reads it back; the same record goes to the devices and into the
 * answer.
 */
import { ChatCode, chatCodeText, type ChatConversationWire } from '@vellora/contract'
import { now, type Conn } from '../db/schema'
import { ChatError, parseConversationID, type FrameInput } from './frameInput'
import type { ChatCommand, ChatContext } from './context'
import { c2cThread, conversationRecords, conversationRow, ensureConversation } from './records'

/**
 * Callers write `return fail(...)` where a value must be narrowed afterwards: TypeScript does not
 * treat a bare call of an unannotated arrow constant as the end of the flow.
 */
export const fail = (code: number): never => {
  throw new ChatError(code, chatCodeText[code])
}

/**
 * An account with any status other than 1 counts as missing, so callers answer userNotFound for
 * it.
 */
export async function userExists(db: Conn, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('user').select('id').where('id', '=', uid).where('status', '=', 1).executeTakeFirst())
}

/** The record of one conversation for one user, also when nothing is stored for it yet. */
export async function conversationRecord(db: Conn, uid: number, conversationID: string): Promise<ChatConversationWire> {
  const row = await conversationRow(db, uid, conversationID)
  if (row) return (await conversationRecords(db, uid, [row]))[0]
  const target = parseConversationID(conversationID)
  // Stands in for the missing row, so looking at a conversation writes nothing. It is not visible
  // and has nothing unread.
  const blank = {
    uid, conversation_id: conversationID, unread_count: 0, read_seq: 0, is_muted: 0, is_pinned: 0, pin_time: 0,
    operation_type: 0, end_seq: null, visible: 0, update_time: 0, at_me_seq: 0, at_all_seq: 0,
  }
  if (target.type === 'C2C') {
    if (!(await userExists(db, target.uid))) fail(ChatCode.userNotFound)
    return (await conversationRecords(db, uid, [{ ...blank, thread_id: c2cThread(uid, target.uid), type: 'C2C', peer: String(target.uid) }]))[0]
  }
  // A group's conversation exists only for its members, present and past: nothing of it reaches anyone else.
  return fail(ChatCode.notGroupMember)
}

/** Tells every device of a user that one of their conversations changed. */
export async function pushConversation(ctx: ChatContext, uid: number, conversationID: string): Promise<void> {
  // Spares the queries for a user with no device. The record is built per user, because read
  // position and flags differ between members.
  if (!ctx.isConnected(uid)) return
  ctx.push([uid], 'conversationUpdated', await conversationRecord(ctx.db, uid, conversationID))
}

/** The user's own side of a conversation, created on demand for a one-to-one chat with a real user. */
async function ownRow(ctx: ChatContext, uid: number, conversationID: string) {
  const existing = await conversationRow(ctx.db, uid, conversationID)
  if (existing) return existing
  const target = parseConversationID(conversationID)
  if (target.type === 'GROUP') return fail(ChatCode.notGroupMember)
  if (target.uid === uid) return fail(ChatCode.selfRelation)
  if (!(await userExists(ctx.db, target.uid))) return fail(ChatCode.userNotFound)
  await ensureConversation(ctx.db, uid, 'C2C', String(target.uid), c2cThread(uid, target.uid))
  // Read again so the caller gets the full stored row, just like one that existed before.
  return (await conversationRow(ctx.db, uid, conversationID))!
}

const setFlag = (column: 'is_pinned' | 'is_muted', field: string): ChatCommand => async (session, input: FrameInput, ctx) => {
  // The longest group id has 48 characters, 53 with its "GROUP" prefix, so 60 leaves room.
  const conversationID = input.text('conversationID', { max: 60 })
  const value = input.bool(field)
  // Without a row the update below would match nothing and the flag would be lost.
  await ownRow(ctx, session.uid, conversationID)
  await ctx.db.updateTable('chat_conversation')
    .set(column === 'is_pinned' ? { is_pinned: value ? 1 : 0, pin_time: value ? now() : 0 } : { is_muted: value ? 1 : 0 })
    .where('uid', '=', session.uid).where('conversation_id', '=', conversationID).execute()
  const record = await conversationRecord(ctx.db, session.uid, conversationID)
  ctx.push([session.uid], 'conversationUpdated', record)
  return record
}

export const conversationCommands: Record<string, ChatCommand> = {
  async getConversationList(session, _input, ctx) {
    // Pinned conversations come first, and within both halves the latest change leads.
    const rows = await ctx.db.selectFrom('chat_conversation').selectAll()
      .where('uid', '=', session.uid).where('visible', '=', 1)
      .orderBy('is_pinned', 'desc').orderBy('update_time', 'desc').limit(1000).execute()
    return { conversationList: await conversationRecords(ctx.db, session.uid, rows) }
  },

  async getConversation(session, input, ctx) {
    return conversationRecord(ctx.db, session.uid, input.text('conversationID', { max: 60 }))
  },

  setConversationPinned: setFlag('is_pinned', 'isPinned'),
  setConversationMuted: setFlag('is_muted', 'isMuted'),
}
