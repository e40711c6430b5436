import { t, type Conversation } from '../../engine'

/** The `opUser` and `content` of a last message whose data is the JSON text of a record, else null. */
export function operatorPreview(data: unknown): string | null {
  if (typeof data !== 'string') return null
  const text = data.trim()
  if (!text.startsWith('{')) return null
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const { opUser, content } = record as { opUser?: unknown; content?: unknown }
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  // A record of another kind (a merged forward, say) keeps the kit's preview.
  if (!part(opUser) && !part(content)) return null
  return `${part(opUser)}：${part(content)}`
}

/** A copy of the conversation whose preview names who did what, when its last message says so. */
function withOperatorPreview(c: Conversation): Conversation {
  const last = c.lastMessage
  const data = (last?.payload as { data?: unknown } | undefined)?.data
  const preview = operatorPreview(data)
  if (!last || preview === null || preview === last.messageForShow) return c
  return c.with({ lastMessage: { ...last, messageForShow: preview } })
}

const sameID = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * The rows of a conversation list. "消息" (`isAll`): previews rewritten, then the customer-service
 * conversation first. "未回复": only unread conversations that are not muted, in the kit's order.
 * Neither lists a group the user is no longer in.
 */
export function conversationRows(list: readonly Conversation[], opts: { isAll: boolean; servicesId?: unknown }): Conversation[] {
  const member = list.filter(c => !c.operationType)
  if (!opts.isAll) return member.filter(c => c.unreadCount > 0 && !c.isMuted)
  const rows = member.map(withOperatorPreview)
  const at = rows.findIndex(c => sameID(c.userProfile?.userID, opts.servicesId))
  if (at > 0) rows.unshift(...rows.splice(at, 1))
  return rows
}

export type RowBadge = { kind: 'count'; text: string } | { kind: 'dot' } | null

/** The count ("99+" above 99) while unread and not muted; a plain dot while unread and muted. */
export function rowBadge(c: Pick<Conversation, 'unreadCount' | 'isMuted'>): RowBadge {
  if (!(c.unreadCount > 0)) return null
  if (c.isMuted) return { kind: 'dot' }
  return { kind: 'count', text: c.unreadCount > 99 ? '99+' : String(c.unreadCount) }
}

/** The preview line: the draft label unless the conversation is the open one, else mentions and the last message. */
export function rowPreview(c: Conversation, currentID: string): { draft: boolean; text: string } {
  if (c.draftText && c.conversationID !== currentID) return { draft: true, text: c.draftText }
  const mention = c.type === 'GROUP' ? c.getGroupAtInfo() : ''
  return { draft: false, text: `${mention}${c.getLastMessage('text')}` }
}

export const draftLabel = () => t('TUIChat.[草稿]')
