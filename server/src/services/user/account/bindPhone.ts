/*
 * Binds a mobile number to the calling account in two calls: the first sends a code for the 'bind'
 * purpose, the second checks it and stores the number. A code requested for 'login' or 'reset' is
 * sent under another purpose.
 */
import { refuse } from '../../../http/refusal'
import { checkCode } from '../../../sms/codes'
import { sendCodeFor } from '../../login/codes'
import { readMobile } from '../../../sms/mobile'
import type { Conn } from '../../../db/schema'
import { answer, type ServiceTable } from '../../registry'

async function refuseTaken(db: Conn, uid: number, mobile: string): Promise<void> {
  // Only active accounts block a number, so a cancelled one does not; excluding the caller's own
  // id lets a user bind their current number again.
  const holder = await db.selectFrom('user').select('id').where('mobile', '=', mobile).where('status', '=', 1)
    .where('id', '!=', uid).executeTakeFirst()
  if (holder) refuse('该手机号已被其他账号绑定')
}

export const userBindPhoneServices: ServiceTable = {
  // Sent alike whether another account holds the number; that is told only with the code, to the number's holder.
  'user.getBindCode': async ctx => {
    const mobile = readMobile(ctx.input)
    await sendCodeFor(ctx, mobile, 'bind')
    return answer([], '验证码已发送')
  },

  'user.setMobile': async ({ db, uid, input, deps }) => {
    const mobile = readMobile(input)
    const code = input.text('code', { label: '验证码', max: 10 })
    await checkCode({ db, secret: deps.secret }, mobile, 'bind', code, true)
    await db.transaction().execute(async trx => {
      // A refusal here leaves the transaction before the update, so the old number stays.
      await refuseTaken(trx, uid, mobile)
      await trx.updateTable('user').set({ mobile }).where('id', '=', uid).execute()
    })
    return answer([], '绑定成功')
  },
}
