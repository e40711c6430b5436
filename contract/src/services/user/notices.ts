import type { NoticeRecord } from '../../people'
import { open, type NoInput } from '../../serviceSpec'

/** System notices, the same for everyone. */
export const userNoticeServices = {
  'User.GetNoticeList': open<NoInput, NoticeRecord[]>(),
} as const
