import type { Trx } from '../db/schema'
import { earnedTransfer } from '../growth/invitations'
import type { MessageRow } from './tables'

/**
 * What one message costs: the receiver's own per-message price; messages to and from the
 * customer-service account are free, and so are those to someone who never set a price.
 */
export function messagePrice(sender: { is_sercice: string }, receiver: { is_sercice: string; chat_coin: number | null }): number {
  if (sender.is_sercice === '1' || receiver.is_sercice === '1') return 0
  return Math.max(0, Number(receiver.chat_coin ?? 0))
}

/** The sender pays the receiver for a stored message, in the transaction that stores it. */
export async function chargeMessage(trx: Trx, message: MessageRow, price: number): Promise<void> {
  await earnedTransfer(trx, {
    from: message.from_uid, to: Number(message.to_id), amount: price,
    out: { kind: 'chat_pay', action: '私信聊天', refId: message.id, at: message.time },
    in: { kind: 'chat_income', action: '私信收益', refId: message.id, at: message.time },
    insufficient: '钻石余额不足，请先充值',
  })
}
