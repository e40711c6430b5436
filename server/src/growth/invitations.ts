import { now, type Conn, type Trx } from '../db/schema'
import { credit } from '../ledger'
import { getOptions } from '../services/user/repository'
import '../services/agent/tables'
import './tables'

/** Rates are hundredths of a percent: 900 is 9 %. */
export const defaultShareRate = 900
const maxShareRate = 10000

function rateFrom(text: string | undefined): number {
  return /^\d{1,5}$/.test(text ?? '') && Number(text) <= maxShareRate ? Number(text) : defaultShareRate
}

/** The inviters' shares of invitees' recharges and income, from the operator settings. */
export async function shareRates(db: Conn): Promise<{ recharge: number; income: number }> {
  const options = await getOptions(db)
  return { recharge: rateFrom(options.agent_recharge_rate), income: rateFrom(options.agent_income_rate) }
}

/** A share of a whole amount, in whole diamonds rounded down: integer arithmetic, so no float noise. */
export function shareOf(amount: number, rate: number): number {
  return Math.floor((amount * rate) / 10000)
}

/**
 * Pays the inviter of a user their share of one recharge, in the recharge's transaction. The
 * order id keys the reward, so a recharge pays its inviter once however often it is credited.
 */
export async function payRechargeShare(trx: Trx, order: { id: number; uid: number; coin: number }, at = now()): Promise<number> {
  const bind = await trx.selectFrom('agent_bind').select('agent_uid').where('uid', '=', order.uid).executeTakeFirst()
  if (!bind || bind.agent_uid === order.uid) return 0
  const inviter = await trx.selectFrom('user').select(['id', 'status']).where('id', '=', bind.agent_uid).executeTakeFirst()
  if (!inviter || inviter.status !== 1) return 0
  const rate = (await shareRates(trx)).recharge
  const coin = shareOf(order.coin, rate)
  if (coin <= 0) return 0
  const added = await trx.insertInto('agent_reward')
    .values({ uid: inviter.id, touid: order.uid, kind: 'recharge', ref_id: order.id, base: order.coin, rate, totalcoin: coin, addtime: at })
    .onConflict(oc => oc.columns(['kind', 'ref_id']).doNothing()).returning('id').executeTakeFirst()
  if (!added) return 0
  await credit(trx, inviter.id, coin, { kind: 'invite_recharge', action: '邀请好友充值奖励', touid: order.uid, refId: added.id, at }, 'votes')
  return coin
}
