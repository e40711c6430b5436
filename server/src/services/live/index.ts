import type { GiftSource } from '@vellora/contract'
import { countAction } from '../../growth/tasks'
import { refuse } from '../../http/refusal'
import { pushGiftMessages, storeGiftMessages } from '../../chat/giftMessages'
import type { MessageRow } from '../../chat/tables'
import type { ServiceTable } from '../registry'
import { giftCatalogue, sendGift } from '../gift/repository'
import { idFrom } from '../user/lookup'

const sources: readonly GiftSource[] = ['chat', 'dynamic', 'homepage', 'plaza']

/** Services of the `Live` class. */
export const liveServices: ServiceTable = {
  // Tourists see the catalogue too; sending needs a session.
  'Live.GetGiftList': async ({ db }) => {
    const gifts = await giftCatalogue(db)
    return [{ giftlist: gifts.map(g => ({ id: String(g.id), giftname: g.giftname, gifticon: g.gifticon, needcoin: g.needcoin })) }]
  },

  /**
   * The price is the catalogue's, never the app's; the sender pays and the receiver earns in one
   * transaction. A gift sent from a chat is posted there by the server from the gift record.
   */
  'Live.SendGiftNew': async ({ db, input, uid, deps, config }) => {
    const touid = idFrom(input.raw.touid)
    if (!touid) refuse('对方账号不存在')
    const giftid = idFrom(input.raw.giftid)
    if (!giftid) refuse('请您选择要送的礼物')
    // The count comes as typed: digits only, leading zeros allowed.
    const typed = input.text('giftcount', { max: 12, fallback: '0', label: '礼物数量' }).trim()
    if (!/^\d+$/.test(typed)) refuse('礼物数量不能小于1')
    const giftcount = Number(typed)
    const source = input.has('source') ? input.oneOf('source', sources, { label: '来源' }) : undefined
    const { sent, messages } = await db.transaction().execute(async trx => {
      const sent = await sendGift(trx, { uid, touid, giftid, giftcount, source })
      await countAction(trx, uid, 'gift', config.timeZone)
      const messages: MessageRow[] = source === 'chat'
        ? await storeGiftMessages(trx, { recordId: sent.recordId, from: uid, to: touid, gifticon: sent.gift.gifticon, giftcount })
        : []
      return { sent, messages }
    })
    pushGiftMessages(deps.chat, messages)
    return [{ giftid: String(sent.gift.id), giftcount, totalcoin: sent.totalcoin, coin: sent.coin }]
  },
}
