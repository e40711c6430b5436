import type { InterestMembership } from '../../people'
import type { InterestCategory, InterestGroupRecord, NewInterestGroup } from '../../interests'
import { closedToTeens, session, type Field, type NoInput } from '../../serviceSpec'

/** Interest categories and groups: browsing, membership and creation. */
export const userInterestServices = {
  'User.GetInterestCate': session<NoInput, InterestCategory[]>(),
  /** `type` "1" recommended (most members first), "2" newest; `interest_cate_id` empty for every category. */
  'User.GetInterest': session<{ name?: Field; type?: Field; interest_cate_id?: Field }, InterestGroupRecord[]>(),
  /**
   * Without `join` the membership turns to the other state; `join` "1" or "0" asks for one state,
   * so a repeated or stale request never undoes what the user asked for.
   */
  'User.SetInterest': session<{ interestid: Field; join?: Field }, [InterestMembership]>(),
  'user.addInterest': closedToTeens<{
    interest_name: Field; interest_des: Field; thumb: Field; uids?: Field; interest_cate_id: Field
  }, NewInterestGroup>(),
} as const
