/*
 * Takes reports of posts from users and settles them for moderators. A report passes the writer,
 * rate, visibility, reason and screenshot checks in turn before it is stored with the default
 * state. Settling moves it from 0 to 1 or 2, and both paths update only rows still at 0, so a
 * settled report keeps its first outcome.
 */
import { now, type Conn, type Db } from '../../db/schema'
import { refuse } from '../../http/refusal'
import { answer, type ServiceTable } from '../registry'
import { feedChanged } from './feedPages'
import { ownUploads } from './media'
import { activeWriter, postId, visiblePost } from './posts'
import { writeLimits } from './publish'
import { withinWindow } from '../../limits/policies'

export async function reportReasons(db: Conn): Promise<Array<{ id: string; name: string }>> {
  const rows = await db.selectFrom('dynamic_report_reason').select(['id', 'name'])
    .where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map(r => ({ id: String(r.id), name: r.name }))
}

/** `content` is the reason, "+", and the screenshot's address; a reason may itself hold "+". */
export function splitReport(content: string): { reason: string; image: string } {
  // Splitting at the last "+" keeps earlier ones in the reason: "a+b+/uploads/x.png" splits at
  // index 3 into "a+b" and "/uploads/x.png". Without a "+", the image is empty and the report is
  // refused later.
  const at = content.lastIndexOf('+')
  return at < 0 ? { reason: content, image: '' } : { reason: content.slice(0, at), image: content.slice(at + 1).trim() }
}

const isUniqueViolation = (err: unknown) => /unique|duplicate/i.test(String((err as { message?: string })?.message ?? err))

/** Hides a reported post and settles every report still waiting on it. */
export async function hideReportedPost(db: Db, dynamicid: number): Promise<void> {
  // Both updates commit together, so a post is not hidden with its reports left waiting. The
  // status check keeps a post its author deleted (-1) from turning into a hidden one (0).
  await db.transaction().execute(async trx => {
    await trx.updateTable('dynamic').set({ status: 0 }).where('id', '=', dynamicid).where('status', '=', 1).execute()
    await trx.updateTable('dynamic_report').set({ state: 1, handletime: now() }).where('dynamicid', '=', dynamicid).where('state', '=', 0).execute()
  })
  // Runs after the commit; a failed transaction throws before reaching it.
  feedChanged(db, { kind: 'posts', ids: [dynamicid] })
}

export async function dismissReport(db: Db, id: number): Promise<void> {
  await db.updateTable('dynamic_report').set({ state: 2, handletime: now() }).where('id', '=', id).where('state', '=', 0).execute()
}

export const reportServices: ServiceTable = {
  'Dynamic.GetReportlist': async ({ db }) => reportReasons(db),

  'Dynamic.Report': async ({ db, input, uid, deps }) => {
    await activeWriter(db, uid)
    await withinWindow(deps.limits, `dynamic:report:${uid}`, writeLimits.reports, writeLimits.window)
    const post = await visiblePost(db, postId(input), uid)
    if (post.uid === uid) refuse('不能举报自己的动态')
    const content = input.text('content', { label: '举报内容', max: 500 })
    const { reason, image } = splitReport(content)
    // The reason must equal the name of an active reason exactly, so free text is refused.
    if (!(await reportReasons(db)).some(r => r.name === reason)) refuse('请选择举报理由')
    if (!image) refuse('请上传图片')
    await ownUploads(db, uid, [image], 'image')
    const already = await db.selectFrom('dynamic_report').select('id').where('dynamicid', '=', post.id).where('uid', '=', uid).executeTakeFirst()
    if (already) refuse('你已经举报过这条动态')
    // Two simultaneous requests can both pass the lookup above; a uniqueness error from the insert
    // then gives the same refusal, while other errors propagate.
    try {
      await db.insertInto('dynamic_report')
        .values({ dynamicid: post.id, uid, touid: post.uid, content, reason, image, addtime: now() }).execute()
    } catch (err) {
      if (isUniqueViolation(err)) refuse('你已经举报过这条动态')
      throw err
    }
    return answer([], '举报成功，我们会尽快处理')
  },
}
