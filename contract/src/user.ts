/** Flags travel as "1"/"0" texts; compare loosely. */
export type Flag = '0' | '1' | string

export interface VipRecord {
  /**
   * Compare with "1" rather than testing truthiness: "0" is a non-empty string, so it counts as
   * true.
   */
  type: Flag
  endtime: string
}

/**
 * Shared by the user's own record and other people's homepages; `name` may be a number, so convert
 * it before calling string methods.
 */
export interface LiangRecord {
  name: string | number
}

/** The signed-in user's own record (`info[0]` of `User.GetBaseInfo`). */
export interface UserRecord {
  id: string
  userSig: string
  is_sercice: Flag
  sex: string
  avatar: string
  user_nickname: string
  dress_thumb: string
  city: string
  location: string
  level: number
  level_anchor: number
  follows: number
  fans: number
  dynamic: number
  liang: LiangRecord
  sound: string
  sound_time: string | number
  height: string
  weight: string
  career: string
  job: string
  signature: string
  constellation: string
  year_income: string
  birthday: string
  interests_hobbies: string
  school: string
  school_img: string
  vip: VipRecord
  is_hide: Flag
  consumption: number
  mobile: string
  isTeen: Flag
  coin: number
  issuper: Flag
  age: number
  /**
   * Admits undeclared fields as `unknown`, so a misspelled field name gets that type instead of a
   * missing-property error.
   */
  [extra: string]: unknown
}

/** `info[0]` of `home.getConfig`. */
export interface FeatureSwitches {
  login_wx_switch: Flag
  login_qq_switch: Flag
  pay_ali_switch: Flag
  pay_wx_switch: Flag
  over_day: string
  pay_like: string
  pay_comments: string
  [extra: string]: unknown
}

/**
 * One entry of `list` in the `User.GetServices` answer, which is a plain record, not a one-element
 * array.
 */
export interface ServiceAccount {
  id: string
  user_nickname: string
  avatar: string
}
