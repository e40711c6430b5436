import type { LiangOffer, MobileOwner } from '@vellora/contract'
import { sql } from 'kysely'
import { now } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { debit } from '../../../ledger'
import { answer, type ServiceTable } from '../../registry'
import { activeUserId } from './purchase'
import { withinWindow } from '../../../limits/policies'
import '../../../chat/tables'
import './tables'

/** Numbers per batch of `User.GetLiang`. */
export const liangBatch = 10
/** Holding a premium number lifts the holder to at least this level. */
export const liangLevel = 6

/** Lookups by phone number a user may make per minute; each answers whether a number has an account. */
export const mobileLookupsPerMinute = 30

export const liangServices: ServiceTable = {
  // A random batch of the numbers still on sale.
  'User.GetLiang': async ({ db }) => {
    const rows = await db.selectFrom('liang').select(['id', 'name', 'coin']).where('uid', '=', 0)
      .orderBy(sql`random()`).limit(liangBatch).execute()
    const list = rows.map((r): LiangOffer => ({ id: String(r.id), name: r.name, coin: r.coin }))
    return [{ list }]
  },

  // Whole mainland numbers only, so the lookup cannot be used to complete a number digit by digit. It finds
  // the caller and the caller's contacts only: anybody else's number answers as one without an account, so a
  // list of numbers does not tell who of them is a member, under which name.
  'User.GetMobilesInfo': async ({ db, input, uid, deps }) => {
    const mobile = input.text('mobiles', { optional: true, max: 20 }).trim()
    if (!/^1\d{10}$/.test(mobile)) refuse('请输入完整的手机号')
    await withinWindow(deps.limits, `mobiles:uid:${uid}`, mobileLookupsPerMinute, 60)
    const row = await db.selectFrom('user').select(['id', 'user_nickname']).where('mobile', '=', mobile).where('status', '=', 1)
      .where(eb => eb.or([eb('id', '=', uid), eb.exists(eb.selectFrom('chat_friend').select('friend_uid')
        .where('chat_friend.uid', '=', uid).whereRef('chat_friend.friend_uid', '=', 'user.id'))]))
      .orderBy('id').executeTakeFirst()
    if (!row) refuse('未找到该手机号的用户')
    const owner: MobileOwner = { id: String(row.id), user_nickname: row.user_nickname }
    return [owner]
  },

  'User.BuyLiang': async ({ db, input, uid }) => {
    const touid = await activeUserId(db, input.int('touid', { min: 1, label: 'ID号' }))
    const liangid = input.int('liangid', { min: 1, label: '靓号' })
    const t = now()
    const name = await db.transaction().execute(async trx => {
      // Taking the number is one conditional update: of two buyers at once only one gets it.
      const taken = await trx.updateTable('liang').set({ uid: touid, buy_time: t })
        .where('id', '=', liangid).where('uid', '=', 0).returning(['id', 'name', 'coin']).executeTakeFirst()
      if (!taken) refuse('该靓号已被抢占，请换一个')
      await debit(trx, uid, taken.coin, { kind: 'liang', action: `购买靓号${taken.name}`, touid: touid === uid ? 0 : touid, refId: taken.id })
      await trx.updateTable('user')
        .set({ liang_name: taken.name, level: sql<number>`CASE WHEN level < ${liangLevel} THEN ${liangLevel} ELSE level END` })
        .where('id', '=', touid).execute()
      return taken.name
    })
    return answer([], `购买成功，靓号${name}已生效`)
  },
}
