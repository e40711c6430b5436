/*
 * Describes the chat tables to Kysely as types alone, with no runtime code. Messages are stored
 * once per thread and ordered by `seq`, while each user has their own conversation row pointing at
 * that thread, so read position and unread count stay personal. `Generated` columns may be left
 * out of an insert.
 */
import type { Generated, Selectable } from 'kysely'

export interface ChatThreadTable { thread_id: string; last_seq: Generated<number>; last_rev: Generated<number> }

export interface ChatMessageTable {
  id: Generated<number>
  thread_id: string
  seq: number
  rev: number
  from_uid: number
  to_id: string
  conv_type: string
  type: string
  /** JSON text of the message's payload. */
  payload: string
  client_id: string
  time: number
  /**
   * At 1, `messageWire` sends an empty payload of the same type, whatever `payload` still holds.
   */
  revoked: Generated<number>
  risk: Generated<number>
  nick: Generated<string>
  avatar: Generated<string>
  /** Mentioned user ids joined with ","; "all" mentions everyone. */
  at_users: Generated<string>
  /** 0 while a one-to-one message delivered before its counting is not in its receiver's unread count yet. */
  counted: Generated<number>
}

export interface ChatConversationTable {
  uid: number
  /**
   * Type followed by peer, unique per `uid`: for users 3 and 7, user 3 has `C2C7` and user 7 has
   * `C2C3`, both on thread `c2c:3:7`.
   */
  conversation_id: string
  thread_id: string
  type: string
  /** The other user's id or the group id. */
  peer: string
  unread_count: Generated<number>
  read_seq: Generated<number>
  is_muted: Generated<number>
  is_pinned: Generated<number>
  pin_time: Generated<number>
  operation_type: Generated<number>
  /**
   * Null leaves the whole thread readable; otherwise it caps reading, so 25 hides messages 26 to
   * 40.
   */
  end_seq: number | null
  visible: Generated<number>
  update_time: Generated<number>
  /**
   * Reported as a mention only while greater than `read_seq`.
   */
  at_me_seq: Generated<number>
  at_all_seq: Generated<number>
}

export interface ChatFriendTable { uid: number; friend_uid: number; remark: Generated<string>; source: Generated<string>; wording: Generated<string>; add_time: number }
export interface ChatBlockTable { uid: number; blocked_uid: number; add_time: number }

export interface ChatGroupTable {
  group_id: string
  name: string
  introduction: Generated<string>
  notification: Generated<string>
  avatar: Generated<string>
  type: string
  owner_uid: number
  member_count: Generated<number>
  dismissed: Generated<number>
  create_time: number
}

export interface ChatGroupMemberTable { group_id: string; uid: number; role: string; join_time: number; mute_until: Generated<number> }
export interface ChatGroupApplicationTable { group_id: string; uid: number; message: Generated<string>; time: number }

export type MessageRow = Selectable<ChatMessageTable>
export type ConversationRow = Selectable<ChatConversationTable>
export type GroupRow = Selectable<ChatGroupTable>

/**
 * Merges these tables into the shared `DB` interface, so queries on them type-check.
 */
declare module '../db/schema' {
  interface DB {
    chat_thread: ChatThreadTable
    chat_message: ChatMessageTable
    chat_conversation: ChatConversationTable
    chat_friend: ChatFriendTable
    chat_block: ChatBlockTable
    chat_group: ChatGroupTable
    chat_group_member: ChatGroupMemberTable
    chat_group_application: ChatGroupApplicationTable
  }
}
