/*
 * Builds the spenders' and charm boards by summing ledger movements per user. The service name
 * picks the board, which fixes the wallet and movement type, and the input picks the period.
 * Totals are computed on each call, so a newly hidden account drops out at the next request.
 */
import type { RankingEntry } from '@vellora/contract'
import { now, type Conn } from '../../db/schema'
import { Expense, Income, type Wallet } from '../../ledger'
import { periods, periodStart, type Period } from '../../ledger/periods'
import type { ServiceRun, ServiceTable } from '../registry'

export const rankingSize = 50

export type Board = 'consume' | 'profit'

/** The spenders' board counts diamonds spent; the charm board counts diamonds earned from others. */
const boards: Record<Board, { wallet: Wallet; type: number }> = {
  consume: { wallet: 'coin', type: Expense },
  profit: { wallet: 'votes', type: Income },
}

/** A board for one period, summed from the ledger's movements; hidden and cancelled accounts are left out. */
export async function ranking(db: Conn, board: Board, period: Period, timeZone: string, at = now()): Promise<RankingEntry[]> {
  const { wallet, type } = boards[board]
  // The period has a start but no upper bound: a past `at` moves the start back, yet movements
  // after `at` still count. Equal totals are ordered by the lower uid, which keeps the cut at the
  // limit stable.
  const rows = await db.selectFrom('coin_record as c')
    .innerJoin('user as u', 'u.id', 'c.uid')
    .select(eb => ['c.uid', 'u.avatar', 'u.user_nickname', 'u.sex', 'u.city', eb.fn.sum<number>('c.totalcoin').as('total')])
    .where('c.wallet', '=', wallet)
    .where('c.type', '=', type)
    .where('c.addtime', '>=', periodStart(period, at, timeZone))
    .where('u.status', '=', 1)
    .where('u.is_hide', '!=', '1')
    .groupBy(['c.uid', 'u.avatar', 'u.user_nickname', 'u.sex', 'u.city'])
    .orderBy('total', 'desc')
    .orderBy('c.uid')
    .limit(rankingSize)
    .execute()
  // A database driver may return a sum as a string, hence the Number().
  return rows.map(r => ({
    id: String(r.uid),
    uid: String(r.uid),
    avatar: r.avatar,
    user_nickname: r.user_nickname,
    sex: r.sex,
    totalcoin: Number(r.total),
    userinfo: { city: r.city, id: String(r.uid) },
  }))
}

/**
 * Here the input's `type` is the period, not the movement type in `boards`.
 */
const boardService = (board: Board): ServiceRun<'Home.ConsumeList' | 'Home.ProfitList'> => async ({ db, input, config }) => {
  const period = input.oneOf('type', periods, { fallback: 'day', label: '榜单周期' })
  return ranking(db, board, period, config.timeZone)
}

export const rankingServices: ServiceTable = {
  'Home.ConsumeList': boardService('consume'),
  'Home.ProfitList': boardService('profit'),
}
