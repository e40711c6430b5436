import type { InterestMembership } from '../../people'
import { session, type Field } from '../../serviceSpec'

/** Interest-group membership. */
export const userInterestServices = {
  'User.SetInterest': session<{ interestid: Field }, [InterestMembership]>(),
} as const
