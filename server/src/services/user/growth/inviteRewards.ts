import type { InviteRewardSummary } from '@vellora/contract'
import type { Conn } from '../../../db/schema'
import { shareRates } from '../../../growth/invitations'
import { timeText } from '../../../ledger/periods'
import type { ServiceTable } from '../../registry'

/** Rewards the record screen shows; older ones stay in the billing records. */
export const inviteRewardListSize = 100

/** The rewards an inviter received, newest first; of each invitee only the face and name. */
export async function inviteRewardSummary(db: Conn, uid: number, timeZone: string): Promise<InviteRewardSummary> {
  const rates = await shareRates(db)
  const rows = await db.selectFrom('agent_reward as r')
    .innerJoin('user as u', 'u.id', 'r.touid')
    .select(['r.id', 'r.totalcoin', 'r.addtime', 'u.avatar', 'u.user_nickname'])
    .where('r.uid', '=', uid)
    .orderBy('r.addtime', 'desc').orderBy('r.id', 'desc')
    .limit(inviteRewardListSize)
    .execute()
  return {
    share_recharge_rate: rates.recharge,
    share_income_rate: rates.income,
    list: rows.map(r => ({
      touserinfo: { avatar: r.avatar, user_nickname: r.user_nickname },
      addtime: timeText(r.addtime, timeZone),
      totalcoin: r.totalcoin,
    })),
  }
}

export const inviteRewardServices: ServiceTable = {
  'User.GetCoinRewardList': async ({ db, uid, config }) => inviteRewardSummary(db, uid, config.timeZone),
}
