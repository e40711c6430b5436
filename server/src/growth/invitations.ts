import { now, type Conn, type Trx } from '../db/schema'
import { credit, lockUsers, transfer, type Entry, type Transfer } from '../ledger'
import { getOptions } from '../services/user/repository'
import '../services/agent/tables'
import type { EarnedKind } from './tables'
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

/** The inviter of a user who may be paid a share: bound to someone else, and that account still open. */
export async function activeInviterOf(trx: Conn, uid: number): Promise<number | undefined> {
  const row = await trx.selectFrom('agent_bind as b').innerJoin('user as u', 'u.id', 'b.agent_uid')
    .select('u.id').where('b.uid', '=', uid).where('u.status', '=', 1).executeTakeFirst()
  return row && row.id !== uid ? row.id : undefined
}

interface Share {
  inviter: number
  invitee: number
  kind: 'recharge' | EarnedKind
  /** The record the share was taken from: the order, or the record of the income. */
  refId: number
  base: number
  rate: number
  at: number
  entry: Pick<Entry, 'kind' | 'action'>
}

/** Credits one share to the inviter, keyed by its source's kind and record, so a source pays once however often it is seen. */
async function payShare(trx: Trx, s: Share): Promise<number> {
  const coin = shareOf(s.base, s.rate)
  if (coin <= 0) return 0
  const added = await trx.insertInto('agent_reward')
    .values({ uid: s.inviter, touid: s.invitee, kind: s.kind, ref_id: s.refId, base: s.base, rate: s.rate, totalcoin: coin, addtime: s.at })
    .onConflict(oc => oc.columns(['kind', 'ref_id']).doNothing()).returning('id').executeTakeFirst()
  if (!added) return 0
  await credit(trx, s.inviter, coin, { ...s.entry, touid: s.invitee, refId: added.id, at: s.at }, 'votes')
  return coin
}

/** Pays the inviter of a user their share of one recharge, in the recharge's transaction; the inviter is the one `lockEarning` locked. */
export async function payRechargeShare(trx: Trx, inviter: number | undefined, order: { id: number; uid: number; coin: number }, at = now()): Promise<number> {
  if (inviter === undefined) return 0
  return payShare(trx, {
    inviter, invitee: order.uid, kind: 'recharge', refId: order.id, base: order.coin, rate: (await shareRates(trx)).recharge, at,
    entry: { kind: 'invite_recharge', action: '邀请好友充值奖励' },
  })
}

export interface Income {
  /** Who earned it, and who paid it. */
  earner: number
  payer: number
  coin: number
  kind: EarnedKind
  refId: number
  at?: number
}

/**
 * Pays the inviter of a user their share of one income (a gift, a call, a paid message, a sold photo), in the
 * income's transaction. Nothing of what the inviter paid the invitee themselves. The inviter is the one
 * `lockEarning` locked with the payer and the payee.
 */
export async function payIncomeShare(trx: Trx, inviter: number | undefined, income: Income): Promise<number> {
  if (inviter === undefined || inviter === income.payer || income.coin <= 0) return 0
  return payShare(trx, {
    inviter, invitee: income.earner, kind: income.kind, refId: income.refId, base: income.coin,
    rate: (await shareRates(trx)).income, at: income.at ?? now(),
    entry: { kind: 'invite_income', action: '邀请好友收益奖励' },
  })
}

/**
 * Locks the payer, the payee and the payee's inviter of an income together in id order, as the first writes
 * of the payment, so two payments cannot each hold a row the other waits for. Answers the inviter. A recharge
 * is its own payer and payee.
 */
export async function lockEarning(trx: Trx, payer: number, payee: number): Promise<number | undefined> {
  const inviter = await activeInviterOf(trx, payee)
  await lockUsers(trx, inviter === undefined ? [payer, payee] : [payer, payee, inviter])
  return inviter
}

/** A transfer the payee earns: the payee's inviter is paid their share of what the payee received. */
export async function earnedTransfer(trx: Trx, t: Transfer & { in: Entry & { kind: EarnedKind; refId: number } }): Promise<{ from: number; to: number }> {
  const inviter = await lockEarning(trx, t.from, t.to)
  const moved = await transfer(trx, t)
  await payIncomeShare(trx, inviter, { earner: t.to, payer: t.from, coin: t.received ?? t.amount, kind: t.in.kind, refId: t.in.refId, at: t.in.at })
  return moved
}
