import { dayKey } from '../ledger/periods'
import { credit, debit } from '../ledger'
import { now, type Conn, type Db } from '../db/schema'
import { refuse } from '../http/refusal'
import { CashStatus, type CashRecordRow } from './tables'
import './tables'
import '../services/auth/tables'

/** Diamonds per yuan before the fee. */
export const cashRate = 10
/** The fee taken from what the diamonds are worth, in per cent. */
export const cashFeePercent = 10
/** Smallest withdrawal in diamonds. */
export const minCashCoin = 20
/** Largest withdrawal in diamonds at once. */
export const maxCashCoin = 1_000_000

/** Fen paid out for a number of diamonds after the fee, rounded down to the fen. */
export function cashOutFen(coin: number): number {
  return Math.floor((coin * 100 * (100 - cashFeePercent)) / (cashRate * 100))
}

export async function hasRealName(db: Conn, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('user_realname').select('uid').where('uid', '=', uid).executeTakeFirst())
}

/** Alipay accounts are a mainland phone number or an e-mail address. */
export const alipayAccountRule = /^(1\d{10}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24})$/

export interface CashRequest {
  uid: number
  accountid: number
  coin: number
  timeZone: string
  at?: number
}

/**
 * Takes the diamonds from the earned balance at once and files a pending request, one per user
 * and local day (a unique key, so parallel requests cannot file two). Everything is one transaction.
 */
export async function requestCash(db: Db, r: CashRequest): Promise<CashRecordRow> {
  if (!Number.isSafeInteger(r.coin) || r.coin < minCashCoin) refuse(`最低提现${minCashCoin}钻石`)
  if (r.coin > maxCashCoin) refuse(`单次最多提现${maxCashCoin}钻石`)
  if (!(await hasRealName(db, r.uid))) refuse('需要您进行实名认证后，才能使用提现功能')
  const account = await db.selectFrom('user_account').selectAll().where('id', '=', r.accountid).where('uid', '=', r.uid).executeTakeFirst()
  if (!account) refuse('请先绑定提现账号')
  const t = r.at ?? now()
  return db.transaction().execute(async trx => {
    const row = await trx.insertInto('cash_record').values({
      uid: r.uid, accountid: account.id, account: account.account, votes: r.coin, money_fen: cashOutFen(r.coin),
      day: dayKey(t, r.timeZone), addtime: t,
    }).onConflict(oc => oc.columns(['uid', 'day']).doNothing()).returningAll().executeTakeFirst()
    if (!row) refuse('一个账户每日可提现1次，请明天再来')
    await debit(trx, r.uid, r.coin, { kind: 'cash', action: '提现', refId: row.id, at: t }, 'votes', { insufficient: '可提现钻石不足' })
    return row
  })
}

/** An operator's decision on a pending request; a rejection gives the diamonds back. Answers whether it was still pending. */
export async function reviewCash(db: Db, id: number, approve: boolean, t = now()): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const row = await trx.updateTable('cash_record')
      .set({ status: approve ? CashStatus.paid : CashStatus.rejected, uptime: t })
      .where('id', '=', id).where('status', '=', CashStatus.pending)
      .returningAll().executeTakeFirst()
    if (!row) return false
    if (!approve) await credit(trx, row.uid, row.votes, { kind: 'cash_refund', action: '提现驳回退回', refId: row.id, at: t }, 'votes')
    return true
  })
}
