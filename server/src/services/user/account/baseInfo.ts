/*
 * Answers the signed-in user's own record, joined with their counts and a freshly issued chat
 * signature, and separately the list of service accounts.
 */
import { sessionIdOf } from '../../../credentials/session'
import { issueUserSig } from '../../../credentials/userSig'
import { refuse, sessionExpired } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { userCounts } from '../counts'
import { findUser, ownRecord, serviceAccounts } from '../repository'

export const userBaseServices: ServiceTable = {
  'User.GetBaseInfo': async ({ db, uid, deps, config, input }) => {
    const row = await findUser(db, uid)
    if (!row) return refuse('用户不存在')
    // The chat credential is tied to the session that asked for it and ends with it.
    const sid = await sessionIdOf(db, uid, input.raw.token)
    // Without a session id there is nothing to tie the signature to, so the call stops before
    // issuing one.
    if (!sid) return sessionExpired()
    const counts = await userCounts(db, uid)
    return [ownRecord(row, issueUserSig(deps.secret, config.sdkAppId, String(uid), sid), counts)]
  },

  'User.GetServices': async ({ db }) => ({ list: await serviceAccounts(db) }),
}
