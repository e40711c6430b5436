import type { BalanceRecord, GiftList, GiftSent, GiftSource } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { balances } from '../../ledger'
import { pushGiftMessages, storeGiftMessages } from '../../chat/giftMessages'
import type { MessageRow } from '../../chat/tables'
import { authed, open, type ServiceTable } from '../registry'
import { idFrom } from '../user/home'
import { giftCatalogue, sendGift } from './repository'

const sources: readonly GiftSource[] = ['chat', 'dynamic', 'homepage', 'plaza']

/** The recharge packages on offer, in the operator's order. */
export async function rechargeRules(db: Conn): Promise<BalanceRecord['rules']> {
  const rows = await db.selectFrom('recharge_rule').select(['id', 'coin', 'money']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map(r => ({ id: String(r.id), coin: r.coin, money: r.money }))
}

export const giftServices: ServiceTable = {
  // Tourists see the catalogue too; sending needs a session.
  'Live.GetGiftList': open(async ({ db }): Promise<GiftList[]> => {
    const gifts = await giftCatalogue(db)
    return [{ giftlist: gifts.map(g => ({ id: String(g.id), giftname: g.giftname, gifticon: g.gifticon, needcoin: g.needcoin })) }]
  }),

  'User.GetBalance': authed(async ({ db, uid }): Promise<BalanceRecord[]> => {
    const [{ coin }, rules] = await Promise.all([balances(db, uid), rechargeRules(db)])
    return [{ coin, rules }]
  }),

  /**
   * The price is the catalogue's, never the app's; the sender pays and the receiver earns in one
   * transaction. A gift sent from a chat is posted there by the server from the gift record.
   */
  'Live.SendGiftNew': authed(async ({ db, input, uid, deps }): Promise<GiftSent[]> => {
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
      const messages: MessageRow[] = source === 'chat'
        ? await storeGiftMessages(trx, { recordId: sent.recordId, from: uid, to: touid, gifticon: sent.gift.gifticon, giftcount })
        : []
      return { sent, messages }
    })
    pushGiftMessages(deps.chat, messages)
    return [{ giftid: String(sent.gift.id), giftcount, totalcoin: sent.totalcoin, coin: sent.coin }]
  }),
}
