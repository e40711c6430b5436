import type { CheckRegAnswer } from '@vellora/contract'
import { now } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { lockUsers } from '../../ledger'
import { findUser } from '../user/repository'
import '../user/account/tables'
import { answer, type ServiceTable } from '../registry'
import { inviterOf, ownerOfCode } from './codes'

const alreadyRegistered = '邀请码只能在注册时填写'

export const agentRegistrationServices: ServiceTable = {
  // "1" while the account is new and has to complete its profile.
  'Agent.CheckReg': async ({ db, uid }): Promise<CheckRegAnswer> => {
    const row = await findUser(db, uid)
    return { is_bind: row && row.reg_complete === 0 ? '1' : '0' }
  },

  'Agent.BindUser': async ({ db, uid, input }) => {
    const code = input.text('code', { label: '邀请码', max: 16 }).trim()
    if (!code) refuse('请输入邀请码')
    const agent = await ownerOfCode(db, code)
    if (!agent) refuse('邀请码不存在')
    if (agent === uid) refuse('不能填写自己的邀请码')
    const inviter = await findUser(db, agent)
    if (!inviter || inviter.status !== 1) refuse('邀请码不存在')
    // Both rows are held, so two people entering each other's codes at once cannot both be bound.
    const added = await db.transaction().execute(async trx => {
      await lockUsers(trx, [uid, agent])
      // An invitation is taken while the account is new: an old account bound later would pay a friend a share of what it had always recharged.
      if ((await findUser(trx, uid))?.reg_complete !== 0) refuse(alreadyRegistered)
      if (await inviterOf(trx, agent) === uid) refuse('不能填写自己邀请的用户的邀请码')
      return trx.insertInto('agent_bind').values({ uid, agent_uid: agent, create_time: now() })
        .onConflict(oc => oc.column('uid').doNothing()).returning('uid').executeTakeFirst()
    })
    if (!added) refuse('已绑定过邀请人')
    return answer([], '绑定成功')
  },
}
