import type { CoinMovement, VipPackageRecord } from '@vellora/contract'
import { timeText } from '../../../ledger/periods'
import { yuanText } from '../../../payment/signing'
import type { ServiceTable } from '../../registry'
import '../../../payment/tables'
import { newestOnPage } from '../../../db/paging'
import { pageNumber, type Input } from '../../../http/input'

/** Entries per page of the billing records. */
const recordPageSize = 20
/** Pages of billing records a caller may ask for: a long-standing account's movements run to many pages. */
const recordPages = 10000

/** For `$call`: the page of billing records (diamond movements, withdrawals) that the input's `p` asks for, newest first. */
export function billingPage(input: Input<{ p?: unknown }>) {
  return newestOnPage(pageNumber(input, recordPages), recordPageSize)
}

export const recordServices: ServiceTable = {
  // Every movement of the user's diamonds, from the ledger, newest first.
  'User.getCoinrecordList': async ({ db, input, uid, config }) => {
    const rows = await db.selectFrom('coin_record').select(['id', 'type', 'action', 'totalcoin', 'addtime'])
      .where('uid', '=', uid)
      .$call(billingPage(input))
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
