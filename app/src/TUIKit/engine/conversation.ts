import type { ChatConversationType, ChatConversationWire, ChatGroupAtInfo, ChatGroupProfile, ChatUserProfile } from '@vellora/contract'
import { t } from '../locales/zh_cn'
import { formatConversationTime } from './merge'
import type { ChatMessage } from './types'

/** What a conversation record needs from the engine for its own operations. */
export interface ConversationActions {
  setPinned(conversationID: string, value: boolean): Promise<unknown>
  setMuted(conversationID: string, value: boolean): Promise<unknown>
  defaultAvatar: string
  defaultGroupAvatar: string
}

export type ConversationFields = Omit<ChatConversationWire, 'lastMessage'> & { lastMessage: ChatMessage | null; draftText: string }

/**
 * One conversation as the list shows it. Records are replaced, never changed in place, so a new
 * record means a change; the engine's back reference is private and not serialised.
 */
export class Conversation implements ConversationFields {
  conversationID!: string
  type!: ChatConversationType
  unreadCount!: number
  readSequence!: number
  peerReadSequence!: number
  isMuted!: boolean
  isPinned!: boolean
  pinTime!: number
  operationType!: number
  lastMessage!: ChatMessage | null
  updateTime!: number
  userProfile?: ChatUserProfile
  remark!: string
  groupProfile?: ChatGroupProfile
  groupAtInfoList!: ChatGroupAtInfo[]
  draftText!: string
  readonly #actions: ConversationActions

  constructor(fields: ConversationFields, actions: ConversationActions) {
    Object.assign(this, fields)
    this.#actions = actions
  }

  /** A copy with some fields changed. */
  with(changes: Partial<ConversationFields>): Conversation {
    return new Conversation({ ...this.fields(), ...changes }, this.#actions)
  }

  fields(): ConversationFields {
    const { ...own } = this as unknown as ConversationFields
    return own
  }

  getAvatar(): string {
    if (this.type === 'GROUP') return this.groupProfile?.avatar || this.#actions.defaultGroupAvatar
    return this.userProfile?.avatar || this.#actions.defaultAvatar
  }

  /** The remark, then the nickname, then the id. */
  getShowName(): string {
    if (this.type === 'GROUP') return this.groupProfile?.name || this.groupProfile?.groupID || this.conversationID.slice(5)
    return this.remark || this.userProfile?.nick || this.userProfile?.userID || this.conversationID.slice(3)
  }

  /** "text": the preview of the last message; "time": when it was sent, as the list shows it. */
  getLastMessage(kind: 'text' | 'time'): string {
    const m = this.lastMessage
    if (!m) return ''
    if (kind === 'time') return formatConversationTime(m.time)
    return m.messageForShow
  }

  /** The mention label for unread mentions in a group ("[有人@我]", "[@所有人]"), or "". */
  getGroupAtInfo(): string {
    const list = this.groupAtInfoList ?? []
    if (list.some(a => a.atType === 1)) return t('TUIChat.[有人@我]')
    if (list.some(a => a.atType === 2)) return t('TUIChat.[@所有人]')
    return ''
  }

  /** Turns pinning to the other state. */
  pinConversation(): Promise<unknown> {
    return this.#actions.setPinned(this.conversationID, !this.isPinned)
  }

  /** Turns do-not-disturb to the other state. */
  muteConversation(): Promise<unknown> {
    return this.#actions.setMuted(this.conversationID, !this.isMuted)
  }
}
