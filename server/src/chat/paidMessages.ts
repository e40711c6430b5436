import type { Conn, Trx } from '../db/schema'
import { transfer } from '../ledger'
import type { MessageRow } from './tables'
import '../services/user/socialTables'

/**
 * What one message from `from` to `to` costs: the receiver's own per-message price, once they
 * have saved charge settings. Messages to and from the customer-service account are free.
 */
export async function messagePrice(db: Conn, from: number, to: number): Promise<number> {
  const parties = await db.selectFrom('user').select(['id', 'is_sercice']).where('id', 'in', [from, to]).execute()
  if (parties.some(p => p.is_sercice === '1')) return 0
  const setup = await db.selectFrom('cost_setup').select('chat_coin').where('uid', '=', to).executeTakeFirst()
  return Math.max(0, Number(setup?.chat_coin ?? 0))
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
