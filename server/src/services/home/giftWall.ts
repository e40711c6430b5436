import type { GiftWallEntry } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import { sessionExpired } from '../../http/refusal'
import { timeText } from '../../ledger/periods'
import '../gift/tables'
import type { ServiceTable } from '../registry'

/** Gifts on the wall; the wall is not paged. */
export const giftWallSize = 50

/**
 * The latest gifts between users, newest first. With `own`, the gifts the user received or
 * sent; otherwise the public wall, without hidden or cancelled accounts.
 * In each entry `touserinfo` is the sender and `userinfo` the receiver.
 */
export async function giftWall(db: Conn, opts: { own?: number; timeZone: string }): Promise<GiftWallEntry[]> {
  let q = db.selectFrom('gift_record as g')
    .innerJoin('user as s', 's.id', 'g.uid')
    .innerJoin('user as r', 'r.id', 'g.touid')
    .select([
      'g.id', 'g.addtime', 'g.giftname', 'g.gifticon', 'g.giftcount', 'g.totalcoin',
      's.id as sender_id', 's.avatar as sender_avatar', 's.user_nickname as sender_nickname',
      'r.id as receiver_id', 'r.avatar as receiver_avatar', 'r.user_nickname as receiver_nickname',
    ])
  if (opts.own) {
    const me = opts.own
    q = q.where(eb => eb.or([eb('g.uid', '=', me), eb('g.touid', '=', me)]))
  } else {
    q = q.where('s.status', '=', 1).where('r.status', '=', 1).where('s.is_hide', '!=', '1').where('r.is_hide', '!=', '1')
  }
  const rows = await q.orderBy('g.addtime', 'desc').orderBy('g.id', 'desc').limit(giftWallSize).execute()
  return rows.map(r => ({
    id: String(r.id),
    addtime: timeText(r.addtime, opts.timeZone),
    userinfo: { id: String(r.receiver_id), avatar: r.receiver_avatar, user_nickname: r.receiver_nickname },
    touserinfo: { id: String(r.sender_id), avatar: r.sender_avatar, user_nickname: r.sender_nickname },
    giftinfo: { gifticon: r.gifticon, giftname: r.giftname },
    giftcount: r.giftcount,
    totalcoin: r.totalcoin,
  }))
}

export const giftWallServices: ServiceTable = {
  // `type` 1: the signed-in user's own gifts (opened from the My screen).
  'Home.GitGiftList': async ({ db, input, uid, config }) => {
    const own = input.oneOf('type', ['0', '1'], { fallback: '0', label: '类型' }) === '1'
    if (own && !uid) return sessionExpired()
    return giftWall(db, { own: own ? uid : undefined, timeZone: config.timeZone })
  },
}
