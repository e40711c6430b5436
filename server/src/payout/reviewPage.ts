/*
 * Serves a plain HTML list of withdrawal requests and takes the operator's decision on each
 * pending one. The buttons post to the second route, which hands the decision to reviewCash and
 * sends the browser back to the list, where the new status is read from the database.
 */
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { timeText } from '../ledger/periods'
import { fenToYuan } from '../payment/signing'
import { reviewCash } from './repository'
import { CashStatus } from './tables'

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 */
const escape = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
const statusText: Record<number, string> = { [CashStatus.pending]: '待审核', [CashStatus.paid]: '已打款', [CashStatus.rejected]: '已驳回' }

/** The operator's review of withdrawal requests, only while sandboxes are on: `/dev/withdrawals`. */
export function registerCashReview(app: FastifyInstance, { db, config }: ExtensionContext): void {
  // Without sandboxes neither route is registered.
  if (!config.sandboxes) return
  app.get('/dev/withdrawals', async (_req, reply) => {
    // Pending is 0, the lowest status, so ascending order puts open requests first and the limit
    // of 200 cuts decided ones before them. Within a status the newest come first.
    const rows = await db.selectFrom('cash_record').innerJoin('user', 'user.id', 'cash_record.uid')
      .select(['cash_record.id', 'cash_record.uid', 'user.user_nickname', 'cash_record.account', 'cash_record.votes',
        'cash_record.money_fen', 'cash_record.status', 'cash_record.addtime'])
      .orderBy('cash_record.status').orderBy('cash_record.addtime', 'desc').orderBy('cash_record.id', 'desc').limit(200).execute()
    // Nickname and account are free text and must be escaped; the other cells hold numbers or text
    // made here.
    const body = rows.map(r => `<tr data-id="${r.id}"><td>${r.id}</td><td>${escape(r.user_nickname)}（${r.uid}）</td><td>${escape(r.account)}</td>`
      + `<td>${r.votes}</td><td>${fenToYuan(r.money_fen)}</td><td>${timeText(r.addtime, config.timeZone)}</td><td>${statusText[r.status] ?? ''}</td><td>`
      + (r.status === CashStatus.pending
        ? `<form method="post" action="/dev/withdrawals/${r.id}/approve"><button>通过</button></form><form method="post" action="/dev/withdrawals/${r.id}/reject"><button>驳回</button></form>`
        : '') + '</td></tr>').join('')
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>提现审核（开发）</title><style>body{font-family:sans-serif;margin:16px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left}form{display:inline}</style></head>
<body><h1>提现审核</h1><p>待审核的在前。驳回会把钻石退回用户。仅开发模式可见。</p><table><thead><tr><th>编号</th><th>用户</th><th>支付宝</th><th>钻石</th><th>到账（元）</th><th>申请时间</th><th>状态</th><th></th></tr></thead>
<tbody>${body || '<tr><td colspan="8">暂无提现申请</td></tr>'}</tbody></table></body></html>`)
  })

  app.post<{ Params: { id: string; decision: string } }>('/dev/withdrawals/:id/:decision', async (req, reply) => {
    const id = Number(req.params.id)
    const decision = req.params.decision
    // Text such as "abc" becomes NaN and is answered with 400. Zero or a negative number passes,
    // but changes something only if a pending row has that id.
    if (!Number.isSafeInteger(id) || (decision !== 'approve' && decision !== 'reject')) return reply.code(400).send('参数错误')
    // The answer is not used: a second click on a decided request changes nothing and still leads
    // back to the list.
    await reviewCash(db, id, decision === 'approve')
    // 303 makes the browser fetch the list with GET, so reloading it does not post the decision
    // again.
    return reply.redirect('/dev/withdrawals', 303)
  })
}
