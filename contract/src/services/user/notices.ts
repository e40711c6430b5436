import type { NoticeDetail, NoticeRecord } from '../../people'
import { open, type Field, type NoInput } from '../../serviceSpec'

/** System notices, the same for everyone. */
export const userNoticeServices = {
  'User.GetNoticeList': open<NoInput, NoticeRecord[]>(),
  'User.GetNoticeDetail': open<{ noticeid: Field }, NoticeDetail>(),
} as const
