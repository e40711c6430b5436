/*
 * Replaces a forgotten password for whoever can present the code sent to the account's number for
 * the 'reset' purpose. The request passes through input checks, the code check and the account
 * lookup before one transaction stores the new hash and ends the account's sessions.
 */
import { hashPassword, passwordProblem } from '../../credentials/password'
import { endSessions } from '../../credentials/session'
import { refuse } from '../../http/refusal'
import { checkCode } from '../../sms/codes'
import { readMobile } from '../../sms/mobile'
import { answer, type ServiceTable } from '../registry'
import { accountByMobile } from './account'

export const loginFindPassServices: ServiceTable = {
  'Login.UserFindPass': async ({ db, input, deps }) => {
    const mobile = readMobile(input, 'user_login')
    const password = input.text('user_pass', { label: '密码', max: 64 })
    const again = input.text('user_pass2', { label: '确认密码', max: 64 })
    const code = input.text('code', { label: '验证码', max: 10 })
    if (password !== again) refuse('两次输入的密码不一致')
    const problem = passwordProblem(password)
    if (problem) refuse(problem)
    // Runs after the password checks, so a mistyped repeat is refused without touching the code,
    // and before the lookup, so an unregistered number is revealed only to someone holding its
    // code.
    await checkCode({ db, secret: deps.secret }, mobile, 'reset', code, true)
    const row = await accountByMobile(db, mobile)
    if (!row) refuse('该手机号未注册')
    // Hashed before the transaction opens, so the transaction is not held open meanwhile.
    const hash = await hashPassword(password)
    await db.transaction().execute(async trx => {
      await trx.updateTable('user').set({ user_pass: hash }).where('id', '=', row.id).execute()
      // Whoever knew the old password is signed out everywhere.
      await endSessions(trx, row.id)
    })
    return answer([], '修改成功')
  },
}
