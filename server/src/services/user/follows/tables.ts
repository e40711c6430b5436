/** `uid` follows `touid`. */
export interface UserFollowTable {
  uid: number
  touid: number
  /**
   * Unix seconds of the follow; following again after unfollowing renews it.
   */
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    user_follow: UserFollowTable
  }
}
