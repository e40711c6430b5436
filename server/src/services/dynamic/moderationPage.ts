/*
 * Builds a development-only review queue from the report and post tables and turns each button
 * press into a call to `hideReportedPost` or `dismissReport`. The GET route renders the rows, and
 * only waiting reports get a form. That form posts to the second route, which looks the report up
 * again by id before acting, then redirects to the list. No state is kept between requests; the
 * database rows carry it.
 */
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../../extensions'
import { escapeHtml as escape, fromThisSite, reviewPage, sendPage } from '../../http/pages'
import { dismissReport, hideReportedPost } from './reports'
import './tables'

/**
 * Indexed by a report's `state`, so the order must stay 0 waiting, 1 hidden, 2 dismissed; another
 * value is shown as its bare number.
 */
const stateText = ['待处理', '已隐藏', '已驳回']

/**
 * The moderation queue of reported posts, `/dev/moderation`, in development only: each report with
 * its post, reason and screenshot, and buttons to hide the post or dismiss the report.
 */
export function registerModerationPage(app: FastifyInstance, { db, config }: ExtensionContext): void {
  if (!config.development) return

  app.get('/dev/moderation', async (_req, reply) => {
    // Ascending state puts waiting reports (0) first, newest id first within each state. The
    // 200-row limit applies after sorting, so settled reports drop off before waiting ones.
    const found = await db.selectFrom('dynamic_report')
      .innerJoin('dynamic', 'dynamic.id', 'dynamic_report.dynamicid')
      .select(['dynamic_report.id', 'dynamic_report.dynamicid', 'dynamic_report.uid', 'dynamic_report.reason', 'dynamic_report.image',
        'dynamic_report.state', 'dynamic_report.addtime', 'dynamic.title', 'dynamic.uid as author', 'dynamic.status as poststatus'])
      .orderBy('dynamic_report.state').orderBy('dynamic_report.id', 'desc').limit(200).execute()
    return sendPage(reply, reviewPage({
      title: '举报审核',
      note: '被举报的动态，待处理的在前。仅开发模式可见。',
      columns: ['编号', '动态', '举报人', '理由', '截图', '状态', ''],
      rows: found.map(r => `<tr><td>${r.id}</td><td>#${r.dynamicid}（作者 ${r.author}${r.poststatus === 0 ? '，已隐藏' : ''}）<br>${escape(r.title)}</td>`
        + `<td>${r.uid}</td><td>${escape(r.reason)}</td><td>${/^\/uploads\/[\w/.]+$/.test(r.image) ? `<a href="${escape(r.image)}" target="_blank">截图</a>` : ''}</td>`
        + `<td>${stateText[r.state] ?? r.state}</td><td>${r.state === 0
          ? `<form method="post" action="/dev/moderation/${r.id}"><button name="action" value="hide">隐藏动态</button> <button name="action" value="dismiss">驳回</button></form>`
          : ''}</td></tr>`),
      empty: '暂无举报',
    }))
  })

  app.post('/dev/moderation/:id', async (req, reply) => {
    // Only this page's own form: a request sent from another site is refused.
    if (!fromThisSite(req)) return reply.code(403).send('forbidden')
    const id = Number((req.params as { id: string }).id)
    const action = (req.body as { action?: string } | undefined)?.action
    // An id such as "12x" becomes NaN, skips the query and ends as a 404.
    const report = Number.isSafeInteger(id)
      ? await db.selectFrom('dynamic_report').select(['id', 'dynamicid']).where('id', '=', id).executeTakeFirst()
      : undefined
    if (!report) return reply.code(404).send('not found')
    // Hiding takes the post's id and settles all its waiting reports; dismissing takes the
    // report's id and leaves the others waiting.
    if (action === 'hide') await hideReportedPost(db, report.dynamicid)
    else if (action === 'dismiss') await dismissReport(db, report.id)
    else return reply.code(400).send('bad action')
    // 303 makes the browser fetch the list with GET, so reloading it does not resend the form.
    return reply.redirect('/dev/moderation', 303)
  })
}
