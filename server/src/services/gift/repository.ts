import { refuse } from '../../http/refusal'
import { now, type Conn, type Trx } from '../../db/schema'
import { earnedTransfer } from '../../growth/invitations'
import type { GiftRow } from './tables'
import './tables'
import '../../chat/tables'

/** The gifts on offer, in the catalogue's order. */
export async function giftCatalogue(db: Conn): Promise<GiftRow[]> {
  return db.selectFrom('gift').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function findGift(db: Conn, id: number): Promise<GiftRow | undefined> {
  return db.selectFrom('gift').selectAll().where('id', '=', id).executeTakeFirst()
}

export const maxGiftCount = 9999

export interface GiftSending {
  /** The sender. */
  uid: number
  /** The receiver. */
  touid: number
  giftid: number
  giftcount: number
  /** Where it was sent from ("chat", "dynamic", "homepage", ...) and the post or thread it belongs to. */
  source?: string
  sourceId?: number
  at?: number
}

export interface SentGift {
  recordId: number
  gift: GiftRow
  totalcoin: number
  /** The sender's spendable diamonds after the gift. */
  coin: number
}

/**
 * Sends a gift inside the caller's transaction: checks the parties, the gift and the count,
 * records the gift, takes the price from the sender's diamonds and credits the receiver's earned
 * diamonds through the ledger. Every refusal leaves nothing behind once the transaction rolls back.
 */
export async function sendGift(trx: Trx, s: GiftSending): Promise<SentGift> {
  if (!Number.isSafeInteger(s.giftcount) || s.giftcount < 1) refuse('礼物数量不能小于1')
  if (s.giftcount > maxGiftCount) refuse(`一次最多赠送${maxGiftCount}个`)
  if (s.uid === s.touid) refuse('不能给自己送礼物')
  const gift = await findGift(trx, s.giftid)
  if (!gift || gift.status !== 1) refuse('礼物不存在或已下架')
  const receiver = await trx.selectFrom('user').select(['id', 'status']).where('id', '=', s.touid).executeTakeFirst()
  if (!receiver || receiver.status !== 1) refuse('对方账号不存在')
  const blocked = await trx.selectFrom('chat_block').select('uid').where('uid', '=', s.touid).where('blocked_uid', '=', s.uid).executeTakeFirst()
  if (blocked) refuse('对方已将你拉黑，无法赠送礼物')
  const totalcoin = gift.needcoin * s.giftcount
  const at = s.at ?? now()
  const row = await trx.insertInto('gift_record').values({
    uid: s.uid, touid: s.touid, giftid: gift.id, giftname: gift.giftname, gifticon: gift.gifticon, needcoin: gift.needcoin,
    giftcount: s.giftcount, totalcoin, source: s.source ?? '', source_id: s.sourceId ?? 0, addtime: at,
  }).returning('id').executeTakeFirstOrThrow()
  const recordId = Number(row.id)
  const what = `「${gift.giftname}」×${s.giftcount}`
  const moved = await earnedTransfer(trx, {
    from: s.uid, to: s.touid, amount: totalcoin,
    out: { kind: 'gift_send', action: `赠送礼物${what}`, giftid: gift.id, giftcount: s.giftcount, refId: recordId, at },
    in: { kind: 'gift_receive', action: `收到礼物${what}`, giftid: gift.id, giftcount: s.giftcount, refId: recordId, at },
    insufficient: '钻石余额不足，请先充值',
  })
  return { recordId, gift, totalcoin, coin: moved.from }
}
