import type { NoticeRecord } from '@vellora/contract'
import type { Conn } from '../../../db/schema'
import type { ServiceTable } from '../../registry'
import './tables'

/** Notices listed at most; the newest first. */
export const noticeLimit = 50

export async function listNotices(db: Conn): Promise<NoticeRecord[]> {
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
}
