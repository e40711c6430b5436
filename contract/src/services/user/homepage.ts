import type { UserHomeRecord, UsersInfoRecord } from '../../people'
import { open, session, type Field } from '../../serviceSpec'

/** Another person's homepage and the chat screen's profile card. */
export const userHomepageServices = {
  'User.GetUserHome': open<{ touid: Field }, [UserHomeRecord]>(),
  'User.GetUsersInfo': session<{ touid: Field }, UsersInfoRecord>(),
} as const
