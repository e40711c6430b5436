/*
 * Reads the user's diamond movements page by page and the membership packages on offer. Both lists
 * map rows to contract records, with ids as strings and times or prices already turned into text.
 */
import type { CoinMovement, VipPackageRecord } from '@vellora/contract'
import { timeText } from '../../../ledger/periods'
import { yuanText } from '../../../payment/signing'
import type { ServiceTable } from '../../registry'
import '../../../payment/tables'

/** Entries per page of the billing records. */
export const recordPageSize = 20

export const recordServices: ServiceTable = {
  // Every movement of the user's diamonds, from the ledger, newest first.
  'User.getCoinrecordList': async ({ db, input, uid, config }) => {
    const page = input.int('p', { min: 1, max: 10000, fallback: 1 })
    // Movements of the same second are ordered by `id`, so that ties cannot shuffle between pages.
    // Page 3 skips 40 rows and returns up to 20; a page past the end is an empty list.
    const rows = await db.selectFrom('coin_record').select(['id', 'type', 'action', 'totalcoin', 'addtime'])
      .where('uid', '=', uid)
      .orderBy('addtime', 'desc').orderBy('id', 'desc')
      .limit(recordPageSize).offset((page - 1) * recordPageSize)
      .execute()
    return rows.map((r): CoinMovement => ({
      id: String(r.id), action: r.action, addtime: timeText(r.addtime, config.timeZone), type: String(r.type), totalcoin: r.totalcoin,
    }))
  },

  'User.GetVipList': async ({ db }) => {
    const rows = await db.selectFrom('vip_package').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    return rows.map((r): VipPackageRecord => ({ id: String(r.id), tip: r.tip, title: r.title, money: yuanText(r.money_fen), des: r.des }))
  },
}
