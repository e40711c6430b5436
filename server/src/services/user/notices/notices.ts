/*
 * Serves published system notices, as a list of the newest and as single notices by id. Both
 * queries read `system_notice` and require status 1, so a withdrawn notice disappears from either
 * answer.
 */
import type { NoticeRecord } from '@vellora/contract'
import type { Conn } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import './tables'

/** Notices listed at most; the newest first. */
export const noticeLimit = 50

export async function listNotices(db: Conn): Promise<NoticeRecord[]> {
  // The id breaks ties between notices with equal `create_time`, which keeps the order and the cut
  // at the limit stable.
  const rows = await db.selectFrom('system_notice').select(['id', 'title', 'content', 'create_time'])
    .where('status', '=', 1)
    .orderBy('create_time', 'desc').orderBy('id', 'desc')
    .limit(noticeLimit)
    .execute()
  return rows.map(r => ({ id: String(r.id), title: r.title, content: r.content, create_time: r.create_time }))
}

export const noticeServices: ServiceTable = {
  // The same for everyone, tourists included.
  'User.GetNoticeList': async ({ db }) => listNotices(db),
  'User.GetNoticeDetail': async ({ db, input }) => {
    const id = input.int('noticeid', { min: 1, label: '通知' })
    // Checks status again because a client may still hold the id of a withdrawn notice; that is
    // refused like an unknown id.
    const row = await db.selectFrom('system_notice').select(['title', 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    if (!row) refuse('通知不存在')
    return { title: row!.title, content: row!.content }
  },
}
