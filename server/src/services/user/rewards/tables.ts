/** Each user's place in the seven-day sign-in cycle. */
export interface UserBonusTable {
  uid: number
  /** Days signed in the current cycle, 1 to 7. */
  count_day: number
  /** Calendar day of the last sign-in in the server's time zone, "YYYY-MM-DD". */
  last_day: string
  addtime: number
}

/** The registration reward, granted once per account. */
export interface UserRegRewardTable {
  uid: number
  coin: number
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    user_bonus: UserBonusTable
    user_reg_reward: UserRegRewardTable
  }
}
