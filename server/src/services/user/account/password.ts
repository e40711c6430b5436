import { hashPassword, newPasswordProblem, verifyPassword } from '../../../credentials/password'
import { endSessions, sessionIdOf } from '../../../credentials/session'
import { refuse } from '../../../http/refusal'
import { signInBackoff, takeAttempt } from '../../../limits/policies'
import { answer, type ServiceTable } from '../../registry'
import { findUser } from '../repository'

export const userPasswordServices: ServiceTable = {
  // The session that changes the password stays; every other one (and its chat sockets) ends.
  'User.UpdatePass': async ({ db, uid, input, deps, request }) => {
    const oldpass = input.text('oldpass', { label: '旧密码', max: 64, optional: true })
    const pass = input.text('pass', { label: '新密码', max: 64 })
    const pass2 = input.text('pass2', { label: '确认密码', max: 64, optional: true })
    if (pass !== pass2) refuse('两次输入的密码不匹配')
    const problem = newPasswordProblem(pass)
    if (problem) refuse(problem)
    const row = await findUser(db, uid)
    if (!row) refuse('该账号已注销')
    // Without a password yet, the first one is set here; otherwise the old one is guessed no faster than at sign-in.
    if (row!.user_pass) {
      const account = `pass:acct:${uid}`
      await takeAttempt(deps.limits, [[account, signInBackoff.account], [`pass:addr:${request.ip}`, signInBackoff.address]], '密码错误次数过多')
      if (!(await verifyPassword(oldpass, row!.user_pass))) refuse('旧密码错误')
      await deps.limits.clear(account)
    }
    const hash = await hashPassword(pass)
    const current = await sessionIdOf(db, uid, input.raw.token)
    await db.transaction().execute(async trx => {
      await trx.updateTable('user').set({ user_pass: hash }).where('id', '=', uid).execute()
      await endSessions(trx, uid, current ? { except: current } : undefined)
    })
    return answer([], '密码修改成功')
  },
}
