/*
 * Gives reviewers a page of education verifications, the certificate picture behind each row, and
 * the routes that decide them. The list links to the picture by verification id, so the stored
 * file name stays on the server. Decisions go through `reviewEducation`, which changes the status
 * and pays the reward in one transaction.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { mimeOfExt } from '../files/sniff'
import { escapeHtml as escape, queueRow, registerDecisions, reviewPage, sendPage } from '../http/pages'
import { timeText } from '../ledger/periods'
import { certificateKey, educationReward, reviewEducation } from './education'
import { CheckStatus } from './tables'

/**
 * `released` has no text here; the list shows an empty string for a status missing from this map.
 */
const statusText: Record<number, string> = { [CheckStatus.pending]: '待审核', [CheckStatus.passed]: '已通过', [CheckStatus.failed]: '未通过' }

/** The reviewers' queue of education verifications, only while sandboxes are on: `/dev/education`. */
export function registerEducationReview(app: FastifyInstance, { db, config, deps }: ExtensionContext): void {
  // Read once at registration: with sandboxes off, none of the routes below exist.
  if (!config.sandboxes) return
  app.get('/dev/education', async (_req, reply) => {
    // Ascending status puts pending (0) before passed (1) and failed (2), newest first within
    // each, with the id breaking ties. With over 200 pending rows, the oldest show up only as
    // newer ones are decided.
    const found = await db.selectFrom('user_education').innerJoin('user', 'user.id', 'user_education.uid')
      .select(['user_education.id', 'user_education.uid', 'user.user_nickname', 'user_education.real_name', 'user_education.education',
        'user_education.school', 'user_education.status', 'user_education.addtime'])
      .orderBy('user_education.status').orderBy('user_education.addtime', 'desc').orderBy('user_education.id', 'desc').limit(200).execute()
    // Cells are HTML, as the link shows, so what the user typed has to be escaped here. The last
    // argument is true only for rows that can still be decided.
    const rows = found.map(r => queueRow('/dev/education', r, [
      escape(r.real_name), escape(r.education), escape(r.school),
      `<a href="/dev/education/${r.id}/certificate" target="_blank" rel="noopener">查看证书</a>`, timeText(r.addtime, config.timeZone),
    ], statusText[r.status] ?? '', r.status === CheckStatus.pending))
    return sendPage(reply, reviewPage({
      title: '学历审核',
      note: `待审核的在前。通过后奖励用户${educationReward}钻石；驳回后用户可重新提交。仅开发模式可见。`,
      columns: ['编号', '用户', '真实姓名', '学历', '毕业院校', '证书', '提交时间', '状态', ''],
      rows,
      empty: '暂无学历认证',
    }))
  })

  // The certificate is private: only this page shows it.
  app.get<{ Params: { id: string } }>('/dev/education/:id/certificate', async (req, reply) => {
    // 'abc' gives NaN and '1.5' is no integer; both skip the query and end in the 404 below.
    const id = Number(req.params.id)
    const row = Number.isSafeInteger(id)
      ? await db.selectFrom('user_education').select('certificate').where('id', '=', id).executeTakeFirst()
      : undefined
    // A stored name that breaks the certificate pattern yields no key, so it cannot point at
    // another file.
    const key = row && certificateKey(row.certificate)
    const mime = key && mimeOfExt[path.extname(key).slice(1)]
    if (!key || !mime || (await deps.files.size(key)) === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    // The picture is private, so no cache may keep it. `nosniff` holds the browser to the declared
    // type, and the sandbox policy stops scripts should the upload be opened as a document.
    return reply.header('Content-Type', mime).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox").send(await deps.files.read(key))
  })

  registerDecisions(app, '/dev/education', (id, approve) => reviewEducation(db, id, approve))
}
