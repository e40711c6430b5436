/** One element of `info` of `User.GetInterestCate`. */
export interface InterestCategory {
  id: string
  thumb: string
  cate_name: string
  /** Open groups in the category. */
  interest_count: number
}

/** One element of `info` of `User.GetInterest`; its `id` is also its chat group's id. */
export interface InterestGroupRecord {
  id: string
  thumb: string
  interest_name: string
  interest_des: string
  user_count: number
  /** "1" when the asking user belongs to the group. */
  is_join: '0' | '1'
}

/** `info` of `user.addInterest`: the new group, whose chat group the server has made with it. */
export interface NewInterestGroup {
  interest_id: string
}

/** Limits of the group form, checked by the server and shown by the app. */
export const interestNameMax = 15
export const interestDesMax = 150
/** First members one creation may bring in beside the creator. */
export const interestInviteMax = 50
