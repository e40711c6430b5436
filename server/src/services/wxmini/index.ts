/*
 * Lists the caller's own withdrawal requests, one page at a time. Each row gets a readable status,
 * a time in the configured zone and an amount converted from the stored fen.
 */
import type { CashRequestRecord } from '@vellora/contract'
import { timeText } from '../../ledger/periods'
import { fenToYuan } from '../../payment/signing'
import { CashStatus } from '../../payout/tables'
import type { ServiceTable } from '../registry'
import { billingPage } from '../user/wallet/records'

/**
 * A status without an entry here is shown as 处理中.
 */
const cashStatusName: Record<number, string> = {
  [CashStatus.pending]: '审核中',
  [CashStatus.paid]: '提现成功',
  [CashStatus.rejected]: '已驳回，钻石已退回',
}

/** Services of the `Wxmini` class. */
export const wxminiServices: ServiceTable = {
  // The user's withdrawal requests, newest first.
  'Wxmini.ProfitList': async ({ db, input, uid, config }) => {
    // The uid filter comes from the session, while `p` in the input picks only the page.
    const rows = await db.selectFrom('cash_record').select(['id', 'status', 'votes', 'money_fen', 'addtime'])
      .where('uid', '=', uid)
      .$call(billingPage(input))
      .execute()
    return rows.map((r): CashRequestRecord => ({
      id: String(r.id), status: r.status, status_name: cashStatusName[r.status] ?? '处理中',
      addtime: timeText(r.addtime, config.timeZone), money: fenToYuan(r.money_fen), votes: r.votes,
    }))
  },
}
