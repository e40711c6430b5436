import type { PersonRecord } from '../../home'
import { open, type Field } from '../../serviceSpec'

export interface UserListInput {
  /** 1 recommended … 4/5 nearby (with `lng`/`lat`) … 9. */
  type?: Field
  p?: Field
  title?: string
  lng?: Field
  lat?: Field
}

/** The home screen's people lists. */
export const userDiscoveryServices = {
  'User.GetUserList': open<UserListInput, PersonRecord[]>(),
} as const
