import { giftFaceIndex, type CustomPayload } from '@vellora/contract'
import { chat, type ChatMessage, type Conversation } from '../../engine'

/** `data` of a merged forward: the conversation's title, a few preview lines and the messages. */
export interface MergedRecord {
  businessID: 'merged'
  title: string
  abstractList: string[]
  messageList: Array<Pick<ChatMessage, 'from' | 'nick' | 'type' | 'payload' | 'time' | 'messageForShow'>>
}

export const mergedDescription = '[聊天记录]'

export function mergedRecord(m: Pick<ChatMessage, 'payload'>): MergedRecord | null {
  const data = (m.payload as CustomPayload).data
  if (typeof data !== 'string' || !data.includes('"merged"')) return null
  try {
    const r = JSON.parse(data) as MergedRecord
    return r && r.businessID === 'merged' && Array.isArray(r.messageList) ? { ...r, abstractList: r.abstractList ?? [] } : null
  } catch {
    return null
  }
}

/** Messages that can be forwarded: stored and not recalled. */
/** A gift stays in its own conversation: only the server posts gift messages. */
const isGift = (m: ChatMessage) => m.type === 'face' && Number((m.payload as { index?: number }).index) === giftFaceIndex

export const forwardable = (m: ChatMessage): boolean => m.status === 'sent' && !m.isRevoked && !!m.ID && !isGift(m)

function target(c: Conversation) {
  return c.type === 'GROUP'
    ? { to: c.groupProfile?.groupID ?? c.conversationID.slice(5), conversationType: 'GROUP' as const }
    : { to: c.userProfile?.userID ?? c.conversationID.slice(3), conversationType: 'C2C' as const }
}

/** Sends each message on its own, in order; answers how many could not be sent. */
export async function forwardOneByOne(messages: readonly ChatMessage[], to: Conversation): Promise<number> {
  let failed = 0
  for (const m of messages) {
    await chat.forwardMessage(m, target(to)).catch(() => { failed++ })
  }
  return failed
}

/** Sends the messages as one chat record. */
export async function forwardMerged(messages: readonly ChatMessage[], to: Conversation, title: string): Promise<void> {
  const record: MergedRecord = {
    businessID: 'merged',
    title,
    abstractList: messages.slice(0, 3).map(m => `${m.nick || m.from}：${m.messageForShow}`),
    messageList: messages.map(({ from, nick, type, payload, time, messageForShow }) => ({ from, nick, type, payload, time, messageForShow })),
  }
  await chat.sendCustomMessage({ ...target(to), payload: { data: JSON.stringify(record), description: mergedDescription, extension: '' } })
}
