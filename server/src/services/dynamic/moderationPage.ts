/*
 * Registers two routes: a page that lists up to 200 reports, and the target its buttons post to. A
 * submitted form hides the reported post or dismisses the report through the functions in
 * `reports`, then sends the browser back to the list. Both routes read the database on each
 * request and keep no state between them.
 */
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../../extensions'
import { dismissReport, hideReportedPost } from './reports'
import './tables'

/**
 * Replaces each special character with its numeric reference, & (code 38) becoming &#38;, so
 * titles and reasons typed by users show as text and cannot alter the page.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
/**
 * Indexed by a report's `state`, 0 to 2; a state outside the list is shown as its number.
 */
const stateText = ['待处理', '已隐藏', '已驳回']

/**
 * The moderation queue of reported posts, `/dev/moderation`, in development only: each report with
 * its post, reason and screenshot, and buttons to hide the post or dismiss the report.
 */
export function registerModerationPage(app: FastifyInstance, { db, config }: ExtensionContext): void {
  if (!config.development) return

  app.get('/dev/moderation', async (_req, reply) => {
    // State 0 sorts first, so pending reports lead, newest first within each state, and the limit
    // cuts from the handled end.
    const rows = await db.selectFrom('dynamic_report')
      .innerJoin('dynamic', 'dynamic.id', 'dynamic_report.dynamicid')
      .select(['dynamic_report.id', 'dynamic_report.dynamicid', 'dynamic_report.uid', 'dynamic_report.reason', 'dynamic_report.image',
        'dynamic_report.state', 'dynamic_report.addtime', 'dynamic.title', 'dynamic.uid as author', 'dynamic.status as poststatus'])
      .orderBy('dynamic_report.state').orderBy('dynamic_report.id', 'desc').limit(200).execute()
    // The screenshot becomes a link only when its address is a plain path under /uploads/; any
    // other value leaves the cell empty.
    const body = rows.map(r => `<tr><td>${r.id}</td><td>#${r.dynamicid}（作者 ${r.author}${r.poststatus === 0 ? '，已隐藏' : ''}）<br>${escape(r.title)}</td>`
      + `<td>${r.uid}</td><td>${escape(r.reason)}</td><td>${/^\/uploads\/[\w/.]+$/.test(r.image) ? `<a href="${escape(r.image)}" target="_blank">截图</a>` : ''}</td>`
      + `<td>${stateText[r.state] ?? r.state}</td><td>${r.state === 0
        ? `<form method="post" action="/dev/moderation/${r.id}"><button name="action" value="hide">隐藏动态</button> <button name="action" value="dismiss">驳回</button></form>`
        : ''}</td></tr>`).join('')
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>举报审核（开发）</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}</style>
</head><body><h1>举报审核</h1><p>被举报的动态，待处理的在前。仅开发模式可见。</p><table><thead><tr><th>编号</th><th>动态</th><th>举报人</th><th>理由</th><th>截图</th><th>状态</th><th></th></tr></thead>
<tbody>${body || '<tr><td colspan="7">暂无举报</td></tr>'}</tbody></table></body></html>`)
  })

  app.post('/dev/moderation/:id', async (req, reply) => {
    // Only this page's own form: a request sent from another site is refused.
    const origin = req.headers.origin
    if (origin && new URL(origin).host !== req.headers.host) return reply.code(403).send('forbidden')
    const id = Number((req.params as { id: string }).id)
    const action = (req.body as { action?: string } | undefined)?.action
    // An id such as "abc" becomes NaN, skips the query and ends as a 404.
    const report = Number.isSafeInteger(id)
      ? await db.selectFrom('dynamic_report').select(['id', 'dynamicid']).where('id', '=', id).executeTakeFirst()
      : undefined
    if (!report) return reply.code(404).send('not found')
    // Hiding works on the post's id, dismissing on the report's.
    if (action === 'hide') await hideReportedPost(db, report.dynamicid)
    else if (action === 'dismiss') await dismissReport(db, report.id)
    else return reply.code(400).send('bad action')
    // Status 303 makes the browser fetch the list with GET, so reloading it does not send the form
    // again.
    return reply.redirect('/dev/moderation', 303)
  })
}
