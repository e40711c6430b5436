import type { Generated } from 'kysely'

/** `uid` follows `touid`. */
export interface UserFollowTable {
  uid: number
  touid: number
  addtime: number
}

/** An album photo; `coin` above 0 makes it a paid photo. */
export interface UserPhotoTable {
  id: Generated<number>
  uid: number
  href: string
  /** A blurred copy for viewers who have not bought it; "" when none was made. */
  blur_href: Generated<string>
  coin: Generated<number>
  /** 1 shown, 0 deleted. */
  status: Generated<number>
  addtime: number
}

/** One row per buyer and photo. */
export interface PhotoPurchaseTable {
  id: Generated<number>
  photoid: number
  /** The buyer. */
  uid: number
  /** The photo's owner, who earned the price. */
  touid: number
  coin: number
  addtime: number
}

export interface CostSetupTable {
  uid: number
  sound_coin: number
  video_coin: number
  chat_coin: number
  is_sound_chat: Generated<number>
  is_video_chat: Generated<number>
  welcome_message: Generated<string>
  updatetime: number
}

/** A charged interaction; `type` 1 voice call, 2 video call, 3 message; `uid` paid. */
export interface PaidInteractionTable {
  id: Generated<number>
  uid: number
  touid: number
  type: number
  coin: number
  addtime: number
}

/** A call as reported at its end. */
export interface CallRecordTable {
  id: Generated<number>
  /** The caller. */
  uid: number
  touid: number
  /** 1 voice, 2 video. */
  type: number
  /** Diamonds per minute. */
  coin: Generated<number>
  /** Length as the call kit reported it, in seconds. */
  minute: Generated<number>
  /** Diamonds billed for the call. */
  total: Generated<number>
  addtime: number
}

export interface InterestCateTable {
  id: Generated<number>
  cate_name: string
  thumb: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

/** An interest group; its id is also its chat group's id. */
export interface InterestGroupTable {
  id: Generated<number>
  cate_id: Generated<number>
  /** The owner. */
  uid: number
  interest_name: string
  interest_des: Generated<string>
  thumb: Generated<string>
  /** 1 open, 0 dismissed. */
  status: Generated<number>
  addtime: number
}

export interface InterestMemberTable {
  interest_id: number
  uid: number
  addtime: number
}

export interface SystemNoticeTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: string
  /** 1 published, 0 withdrawn. */
  status: Generated<number>
  create_time: number
}

declare module '../../db/schema' {
  interface DB {
    user_follow: UserFollowTable
    user_photo: UserPhotoTable
    photo_purchase: PhotoPurchaseTable
    cost_setup: CostSetupTable
    paid_interaction: PaidInteractionTable
    call_record: CallRecordTable
    interest_cate: InterestCateTable
    interest_group: InterestGroupTable
    interest_member: InterestMemberTable
    system_notice: SystemNoticeTable
  }
}
