import { giftFaceIndex, maxGiftMessages } from '@vellora/contract'
import type { Trx } from '../db/schema'
import type { ChatHub } from './hub'
import { storeMessage } from './messages'
import { c2cThread, messageWire } from './records'
import type { MessageRow } from './tables'

export interface GiftInChat {
  /** The gift record the messages show. */
  recordId: number
  from: number
  to: number
  gifticon: string
  giftcount: number
}

/**
 * Posts a bought gift into the one-to-one conversation of its sender and receiver, inside the
 * transaction that records the gift: one face message per gift, up to a bound. The client ids
 * hold a character that clients may not use, so no client message can take a gift's place.
 */
export async function storeGiftMessages(trx: Trx, g: GiftInChat): Promise<MessageRow[]> {
  const sender = await trx.selectFrom('user').select(['user_nickname', 'avatar']).where('id', '=', g.from).executeTakeFirst()
  const rows: MessageRow[] = []
  for (let i = 0; i < Math.min(g.giftcount, maxGiftMessages); i++) {
    rows.push(await storeMessage(trx, {
      threadID: c2cThread(g.from, g.to), from: g.from, to: String(g.to), conversationType: 'C2C', type: 'face',
      payload: { index: giftFaceIndex, data: g.gifticon }, clientID: `gift:${g.recordId}:${i}`, risk: false,
      nick: sender?.user_nickname ?? '', avatar: sender?.avatar ?? '',
    }))
  }
  return rows
}

/** Tells both parties' devices of the gift messages once they are stored. */
export function pushGiftMessages(hub: ChatHub, rows: MessageRow[]): void {
  for (const row of rows) hub.push([row.from_uid, Number(row.to_id)], 'message', messageWire(row))
}
