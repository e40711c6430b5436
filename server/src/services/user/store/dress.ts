/*
 * Lists the dresses on offer and sells them. Both handlers see only rows with status 1. A purchase
 * checks receiver and dress first, then claims the request key, debits, extends the term and sets
 * the thumb in one transaction, so a throw at any step undoes the earlier ones.
 */
import type { DressRecord } from '@vellora/contract'
import { sql } from 'kysely'
import { now } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import { debit } from '../../../ledger'
import { answer, type ServiceTable } from '../../registry'
import { activeUserId, claimRequestKey, requestKey } from './purchase'
import './tables'

export const dressServices: ServiceTable = {
  'User.getDressList': async ({ db }) => {
    const rows = await db.selectFrom('dress').select(['id', 'thumb', 'name', 'score', 'day'])
      .where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    return rows.map((r): DressRecord => ({ id: String(r.id), thumb: r.thumb, name: r.name, score: r.score, day: r.day }))
  },

  // For oneself or as a gift: the buyer pays the catalogue price, the receiver wears it for its
  // days, counted on from a term still running.
  'User.buyDress': async ({ db, input, uid }) => {
    const touid = await activeUserId(db, input.int('touid', { min: 1, label: 'ID号' }))
    const dressid = input.int('dressid', { min: 1, label: '装扮' })
    const key = requestKey(input)
    const dress = await db.selectFrom('dress').selectAll().where('id', '=', dressid).where('status', '=', 1).executeTakeFirst()
    if (!dress) refuse('装扮不存在或已下架')
    const gift = touid !== uid
    const done = gift ? '赠送成功' : '购买成功'
    const t = now()
    await db.transaction().execute(async trx => {
      // An ungranted claim leaves before the debit, and the caller still gets the success message.
      if (!(await claimRequestKey(trx, uid, key, `dress:${dressid}:${touid}`))) return
      await debit(trx, uid, dress.score, { kind: 'dress', action: gift ? `赠送装扮「${dress.name}」` : `购买装扮「${dress.name}」`, touid: gift ? touid : 0, refId: dress.id })
      const seconds = dress.day * 86400
      // With `day` 30 and ten days left, the term ends forty days from now; a lapsed one ends in
      // thirty. The sum uses the stored `endtime`, so no earlier read can go stale.
      await trx.insertInto('user_dress').values({ uid: touid, dressid: dress.id, endtime: t + seconds })
        .onConflict(oc => oc.columns(['uid', 'dressid']).doUpdateSet({
          endtime: sql<number>`CASE WHEN user_dress.endtime > ${t} THEN user_dress.endtime + ${seconds} ELSE ${t + seconds} END`,
        })).execute()
      // Replaces the receiver's current thumb even while another dress has time left.
      await trx.updateTable('user').set({ dress_thumb: dress.thumb }).where('id', '=', touid).execute()
    })
    return answer([], done)
  },
}
