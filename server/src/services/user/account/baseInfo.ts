import { issueUserSig } from '../../../credentials/userSig'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { userCounts } from '../counts'
import { findUser, ownRecord, serviceAccounts } from '../repository'

export const userBaseServices: ServiceTable = {
  'User.GetBaseInfo': async ({ db, uid, deps, config }) => {
    const row = await findUser(db, uid)
    if (!row) return refuse('用户不存在')
    const counts = await userCounts(db, uid)
    return [ownRecord(row, issueUserSig(deps.secret, config.sdkAppId, String(uid)), counts)]
  },

  'User.GetServices': async ({ db }) => ({ list: await serviceAccounts(db) }),
}
