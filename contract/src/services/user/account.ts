import type { CareerRecord } from '../../people'
import type { ServiceAccount, UserRecord } from '../../user'
import { open, session, variant, type Field, type NoAnswer, type NoInput } from '../../serviceSpec'

/** The signed-in user's own record, profile fields and phone binding. */
export const userAccountServices = {
  'User.GetBaseInfo': session<NoInput, [UserRecord]>(),
  'User.getBaseInfo': variant('User.GetBaseInfo', 'session'),
  'User.GetServices': session<NoInput, { list: ServiceAccount[] }>(),
  /** `fields`: the JSON text of the record fields to change. */
  'User.UpdateFields': session<{ fields: string }, NoAnswer>(),
  /** Changes the sign-in password; every other session of the account ends. */
  'User.UpdatePass': session<{ oldpass: Field; pass: Field; pass2: Field }, NoAnswer>(),
  'user.getBindCode': session<{ mobile: Field; country_code?: Field }, NoAnswer>(),
  'user.setMobile': session<{ mobile: Field; code: Field; country_code?: Field }, NoAnswer>(),
  /** The careers the profile editor offers. */
  'User.GetUserCareer': open<NoInput, CareerRecord[]>(),
} as const
