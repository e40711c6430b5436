import type { Conn, Db, Trx } from '../db/schema'
import { lockEarning, payIncomeShare } from '../growth/invitations'
import { countAction } from '../growth/tasks'
import { balances, credit, debit, transfer } from '../ledger'
import { costSetupOf, PaidKind } from '../services/user/prices/costSetup'
import './tables'
import '../services/user/calls/tables'
import '../services/user/prices/tables'

export type CallType = 1 | 2

export const callLabel: Record<CallType, string> = { 1: '语音通话', 2: '视频通话' }

/** Seconds a hold may wait for its call before it is given back. */
export const holdLifetime = 120

/** Minutes billed for a connected time: every started minute counts, nothing connected costs nothing. */
export function startedMinutes(seconds: number): number {
  return seconds <= 0 ? 0 : Math.ceil(seconds / 60)
}

/** A customer-service account pays nothing and charges nothing. */
export async function isFreeBetween(db: Conn, a: number, b: number): Promise<boolean> {
  const rows = await db.selectFrom('user').select('id').where('id', 'in', [a, b]).where('is_sercice', '=', '1').execute()
  return rows.length > 0
}

/** What the caller pays per minute to the callee for this kind, decided now. */
export async function callPrice(db: Conn, caller: number, callee: number, type: CallType): Promise<number> {
  if (await isFreeBetween(db, caller, callee)) return 0
  const setup = await costSetupOf(db, callee)
  return type === PaidKind.sound ? setup.sound_coin : setup.video_coin
}

/**
 * Takes one minute's price ahead for a call about to be placed. A hold already waiting for the
 * same callee and kind is the one the call will use, so a second tap charges nothing.
 */
export async function takeHold(db: Db, caller: number, callee: number, type: CallType, at: number): Promise<{ coin: number; taken: boolean }> {
  const price = await callPrice(db, caller, callee, type)
  if (price === 0) return { coin: 0, taken: false }
  return db.transaction().execute(async trx => {
    const r = await trx.insertInto('call_hold').values({ uid: caller, touid: callee, type, coin: price, addtime: at })
      .onConflict(oc => oc.columns(['uid', 'touid', 'type']).doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 0) return { coin: 0, taken: false }
    await debit(trx, caller, price, { kind: 'call_hold', action: `${callLabel[type]}预付`, touid: callee, at })
    return { coin: price, taken: true }
  })
}

/** Moves a waiting hold onto a call; answers what it had taken. */
export async function takeOverHold(trx: Trx, caller: number, callee: number, type: CallType): Promise<number> {
  const row = await trx.deleteFrom('call_hold').where('uid', '=', caller).where('touid', '=', callee).where('type', '=', type)
    .returning('coin').executeTakeFirst()
  return Number(row?.coin ?? 0)
}

async function refundHold(trx: Trx, caller: number, callee: number, type: CallType, coin: number, at: number): Promise<void> {
  await credit(trx, caller, coin, { kind: 'call_refund', action: `${callLabel[type]}未接通退还`, touid: callee, at }, 'coin')
}

/** Gives back a hold whose call will not be placed (the phone could not start it). */
export async function releaseHold(db: Db, caller: number, callee: number, type: CallType, at: number): Promise<number> {
  return db.transaction().execute(async trx => {
    const coin = await takeOverHold(trx, caller, callee, type)
    if (coin > 0) await refundHold(trx, caller, callee, type, coin, at)
    return coin
  })
}

/** Gives back every hold that waited longer than its lifetime for a call. */
export async function refundStaleHolds(db: Db, at: number): Promise<number> {
  const stale = await db.selectFrom('call_hold').select(['uid', 'touid', 'type']).where('addtime', '<=', at - holdLifetime).limit(500).execute()
  let n = 0
  for (const h of stale) {
    n += (await db.transaction().execute(async trx => {
      const still = await trx.deleteFrom('call_hold').where('uid', '=', h.uid).where('touid', '=', h.touid).where('type', '=', h.type)
        .where('addtime', '<=', at - holdLifetime).returning('coin').executeTakeFirst()
      if (!still) return 0
      await refundHold(trx, h.uid, h.touid, h.type as CallType, Number(still.coin), at)
      return 1
    }))
  }
  return n
}

export interface CallEnd {
  id: number
  reason: string
  /** Unix seconds of the end. */
  endedAt: number
  /** The server's time zone: the day the call counts for in the daily tasks. */
  timeZone: string
}

export interface Bill {
  seconds: number
  coin: number
  caller: number
  callee: number
  type: CallType
}

/**
 * Ends a call in its record and bills it in one transaction: every started minute of connected
 * time at the price taken at the answer, never more than the caller's funds cover, debited from the
 * caller (less what the hold already took) and credited to the callee. A call that never connected
 * gives its hold back. A call already ended answers undefined and moves nothing.
 */
export async function settleCall(db: Db, end: CallEnd): Promise<Bill | undefined> {
  return db.transaction().execute(async trx => {
    const call = await trx.selectFrom('call_record').selectAll().where('id', '=', end.id).executeTakeFirst()
    if (!call || call.status === 'ended') return undefined
    const inviter = await lockEarning(trx, call.uid, call.touid)
    const closed = await trx.updateTable('call_record').set({ status: 'ended' })
      .where('id', '=', end.id).where('status', '!=', 'ended').executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 0) return undefined
    const type = call.type as CallType
    const seconds = call.status === 'connected' && call.answered_at ? Math.max(0, end.endedAt - call.answered_at) : 0
    const price = call.coin
    let coin = startedMinutes(seconds) * price
    if (price > 0 && coin > 0) {
      // Spending elsewhere during the call can leave less than the minutes used: the bill stops at the funds.
      const funds = (await balances(trx, call.uid)).coin + call.prepaid
      coin = Math.min(coin, Math.floor(funds / price) * price)
    }
    const at = end.endedAt
    const refId = call.id
    const minutes = startedMinutes(seconds)
    if (coin >= call.prepaid) {
      if (coin > 0) {
        await transfer(trx, {
          from: call.uid, to: call.touid, amount: coin - call.prepaid, received: coin,
          out: { kind: 'call_pay', action: `${callLabel[type]}${minutes}分钟`, refId, at },
          in: { kind: 'call_income', action: `${callLabel[type]}收入${minutes}分钟`, refId, at },
        })
      }
    } else {
      await refundHold(trx, call.uid, call.touid, type, call.prepaid - coin, at)
      if (coin > 0) await credit(trx, call.touid, coin, { kind: 'call_income', action: `${callLabel[type]}收入${minutes}分钟`, touid: call.uid, refId, at }, 'votes')
    }
    if (coin > 0) {
      await payIncomeShare(trx, inviter, { earner: call.touid, payer: call.uid, coin, kind: 'call_income', refId, at })
      await trx.insertInto('paid_interaction').values({ uid: call.uid, touid: call.touid, type, coin, addtime: at }).execute()
    }
    await trx.updateTable('call_record').set({ end_reason: end.reason, ended_at: at, minute: seconds, total: coin })
      .where('id', '=', end.id).execute()
    // A call that connected counts for both sides' call tasks.
    if (call.status === 'connected' && call.answered_at) {
      await countAction(trx, call.uid, 'call', end.timeZone, at)
      await countAction(trx, call.touid, 'call', end.timeZone, at)
    }
    return { seconds, coin, caller: call.uid, callee: call.touid, type }
  })
}

/** What the caller can spend on a call: the balance and what the call's hold already took. */
export async function callFunds(db: Conn, caller: number, prepaid: number): Promise<number> {
  return (await balances(db, caller)).coin + prepaid
}

/**
 * Calls a server was in the middle of when it stopped: ringing ones failed, connected ones are billed to their last
 * minute boundary. With `alive`, only calls held by other nodes than these. Answers the calls it ended, with their bills.
 */
export async function settleInterrupted(db: Db, timeZone: string, alive?: Set<string>): Promise<Array<{ id: number; bill: Bill }>> {
  let query = db.selectFrom('call_record').select(['id', 'status', 'answered_at', 'checked_at', 'addtime'])
    .where('status', 'in', ['ringing', 'connected'])
  if (alive && alive.size > 0) query = query.where('node', 'not in', [...alive])
  const open = await query.limit(1000).execute()
  const settled: Array<{ id: number; bill: Bill }> = []
  for (const c of open) {
    const endedAt = c.status === 'connected' ? Math.max(c.checked_at, c.answered_at) : c.addtime
    const bill = await settleCall(db, { id: c.id, reason: 'failed', endedAt, timeZone })
    if (bill) settled.push({ id: c.id, bill })
  }
  return settled
}
