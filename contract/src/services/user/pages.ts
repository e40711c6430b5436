import type { PageAnswer } from '../../login'
import { open, type Field } from '../../serviceSpec'

/** The agreements and other text pages, read before signing in too. */
export const userPageServices = {
  'User.getPage': open<{ title: Field }, PageAnswer>(),
} as const
