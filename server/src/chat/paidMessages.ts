import type { Conn, Trx } from '../db/schema'
import { transfer } from '../ledger'
import type { MessageRow } from './tables'
import '../services/user/socialTables'

/**
 * What one message from `from` to `to` costs: the receiver's own per-message price, once they
 * have saved charge settings. Messages to and from the customer-service account are free.
 */
export async function messagePrice(db: Conn, from: number, to: number): Promise<number> {
  const row = await db.selectFrom('user as receiver')
    .innerJoin('user as sender', join => join.on('sender.id', '=', from))
    .leftJoin('cost_setup', 'cost_setup.uid', 'receiver.id')
    .select(['receiver.is_sercice as receiverService', 'sender.is_sercice as senderService', 'cost_setup.chat_coin'])
    .where('receiver.id', '=', to)
    .executeTakeFirst()
  if (!row || row.receiverService === '1' || row.senderService === '1') return 0
  return Math.max(0, Number(row.chat_coin ?? 0))
}

/** The sender pays the receiver for a stored message, in the transaction that stores it. */
export async function chargeMessage(trx: Trx, message: MessageRow, price: number): Promise<void> {
  await transfer(trx, {
    from: message.from_uid, to: Number(message.to_id), amount: price,
    out: { kind: 'chat_pay', action: '私信聊天', refId: message.id, at: message.time },
    in: { kind: 'chat_income', action: '私信收益', refId: message.id, at: message.time },
    insufficient: '钻石余额不足，请先充值',
  })
}
