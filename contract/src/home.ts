/** The longest search text of `User.GetUserList`, in characters; the search box stops there. */
export const personSearchLimit = 30

/** One person of `User.GetUserList`. No position is ever part of it. */
export interface PersonRecord {
  id: string
  sex: string
  user_nickname: string
  city: string
  /** "1" online. */
  is_online: string
  /** Length of the voice introduction in seconds; "0" when there is none. */
  sound_time: string
  userinfo: {
    avatar: string
    level: number
    /** "YYYY-MM-DD", or "" when not given. */
    birthday: string
    sound: string
  }
}

/** `info` of `user.getIsNewReg` (a record, not a list). */
export interface NewRegStatus {
  /** 1 while the account is newly registered. */
  is_reg: number
  /** Diamonds the registration brought. */
  reg_reward: number
}

export interface BonusDay {
  day: number
  coin: number
}

/** `info[0]` of `User.Bonus` / `user.Bonus`. */
export interface BonusStatus {
  /** 1 while today's sign-in is still open, 0 when it was claimed. */
  is_login: number
  bonus_list: BonusDay[]
  /** Days signed in the current cycle. */
  count_day: number
}

/** `info[0]` of a successful `user.getBonus`. */
export interface BonusClaim {
  coin: number
  count_day: number
}

export interface GiftParty {
  id: string
  avatar: string
  user_nickname: string
}

/** One gift of `Home.GitGiftList`: `touserinfo` gave the gift to `userinfo`. */
export interface GiftWallEntry {
  id: string
  addtime: string
  userinfo: GiftParty
  touserinfo: GiftParty
  giftinfo: { gifticon: string; giftname: string }
  giftcount: number
  totalcoin: number
}

export type RankingPeriod = 'day' | 'week' | 'month' | 'total'

/** One entry of `Home.ConsumeList` or `Home.ProfitList`, in rank order. */
export interface RankingEntry {
  id: string
  uid: string
  avatar: string
  user_nickname: string
  sex: string
  totalcoin: number
  userinfo: { city: string; id: string }
}
