/*
 * Registers an account's real name and card number once, and tells whether that has been done.
 * Input is trimmed and checked before anything is written; one transaction then inserts the row
 * and sets `issuper`, so neither exists without the other. The status query looks only for the row
 * and answers none of its details.
 */
import { now } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { answer, type ServiceTable } from '../registry'
import { cardNoHash, encryptCardNo } from './cardCipher'
import './tables'

/** 18 characters: region, birth date (years 18xx to 20xx), sequence and a check digit or X. */
export const idCardRule = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export const authRealNameServices: ServiceTable = {
  // Stores the account's real-name registration once; from then on `issuper` is "1".
  'Auth.SetUserAuth': async ({ db, uid, input, deps }) => {
    const name = input.text('name', { optional: true, max: 64 }).trim()
    if (!name) refuse('请输入姓名')
    if ([...name].length > 30) refuse('姓名过长')
    const cardno = input.text('cardno', { optional: true, max: 32 }).trim()
    if (!idCardRule.test(cardno)) refuse('请填写正确身份证号')
    const t = now()
    await db.transaction().execute(async trx => {
      // The rule fixed the card number at 18 characters, so positions 6 to 13 are the birth date:
      // six region digits followed by 19900307 give "19900307". A final x or X is stored and
      // hashed alike.
      const added = await trx.insertInto('user_realname').values({
        uid, real_name: name, cardno_enc: encryptCardNo(deps.secret, cardno.toUpperCase()),
        cardno_hash: cardNoHash(deps.secret, cardno), birth: cardno.slice(6, 14), create_time: t,
      }).onConflict(oc => oc.column('uid').doNothing()).returning('uid').executeTakeFirst()
      // No returned row means this uid was already registered; the first registration stays as it
      // was.
      if (!added) refuse('已完成实名登记，无法更改')
      await trx.updateTable('user').set({ issuper: '1' }).where('id', '=', uid).execute()
    })
    return answer([], '登记成功')
  },

  'Auth.GetAuth': async ({ db, uid }) => {
    const row = await db.selectFrom('user_realname').select('uid').where('uid', '=', uid).executeTakeFirst()
    return [{ status: row ? 1 : -1 }]
  },
}
