import type { VerificationMarks } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import type { UserRow } from '../user/repository'
import '../../socialSignIn/tables'

/**
 * The verification marks anyone may see on a person's homepage, from what the server itself has
 * checked: a bound phone number, a WeChat account signed in through the provider. The real-person
 * and education checks have no provider yet, so those marks stay unlit.
 */
export async function verificationMarks(db: Conn, row: Pick<UserRow, 'id' | 'mobile'>): Promise<VerificationMarks> {
  const wechat = await db.selectFrom('user_social').select('uid').where('uid', '=', row.id).where('provider', '=', 'weixin').executeTakeFirst()
  return { card_auth: 0, mobile_auth: row.mobile ? 1 : 0, wechat_auth: wechat ? 1 : 0, education_auth: 0 }
}
