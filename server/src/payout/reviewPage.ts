import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { escapeHtml as escape, queueRow, registerDecisions, reviewPage, sendPage } from '../http/pages'
import { timeText } from '../ledger/periods'
import { fenToYuan } from '../payment/signing'
import { reviewCash } from './repository'
import { CashStatus } from './tables'

const statusText: Record<number, string> = { [CashStatus.pending]: '待审核', [CashStatus.paid]: '已打款', [CashStatus.rejected]: '已驳回' }

/** The operator's review of withdrawal requests, only while sandboxes are on: `/dev/withdrawals`. */
export function registerCashReview(app: FastifyInstance, { db, config }: ExtensionContext): void {
  if (!config.sandboxes) return
  app.get('/dev/withdrawals', async (_req, reply) => {
    const found = await db.selectFrom('cash_record').innerJoin('user', 'user.id', 'cash_record.uid')
      .select(['cash_record.id', 'cash_record.uid', 'user.user_nickname', 'cash_record.account', 'cash_record.votes',
        'cash_record.money_fen', 'cash_record.status', 'cash_record.addtime'])
      .orderBy('cash_record.status').orderBy('cash_record.addtime', 'desc').orderBy('cash_record.id', 'desc').limit(200).execute()
    const rows = found.map(r => queueRow('/dev/withdrawals', r,
      [escape(r.account), String(r.votes), fenToYuan(r.money_fen), timeText(r.addtime, config.timeZone)],
      statusText[r.status] ?? '', r.status === CashStatus.pending))
    return sendPage(reply, reviewPage({
      title: '提现审核',
      note: '待审核的在前。驳回会把钻石退回用户。仅开发模式可见。',
      columns: ['编号', '用户', '支付宝', '钻石', '到账（元）', '申请时间', '状态', ''],
      rows,
      empty: '暂无提现申请',
    }))
  })

  registerDecisions(app, '/dev/withdrawals', (id, approve) => reviewCash(db, id, approve))
}
