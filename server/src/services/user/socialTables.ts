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

/** A call as the server saw it through its signalling, from the first ring to the bill. */
export interface CallRecordTable {
  id: Generated<number>
  /** The caller. */
  uid: number
  touid: number
  /** 1 voice, 2 video. */
  type: number
  /** Diamonds per minute: the callee's price when the call was accepted. */
  coin: Generated<number>
  /** Connected time in seconds, measured by the server. */
  minute: Generated<number>
  /** Diamonds billed for the call. */
  total: Generated<number>
  /** When the caller rang (unix seconds). */
  addtime: number
  /** "ringing", "connected" or "ended". */
  status: Generated<string>
  /** Why an ended call ended: declined, busy, timeout, canceled, hangup, balance, failed. */
  end_reason: Generated<string>
  answered_at: Generated<number>
  ended_at: Generated<number>
  /** The last minute boundary seen while connected. */
  checked_at: Generated<number>
  /** Diamonds taken ahead by `User.payCost` and counted into the bill. */
  prepaid: Generated<number>
  /** 1 once the caller's app reported the end. */
  reported: Generated<number>
  /** The length the caller's app reported, kept for support only. */
  reported_minute: Generated<number>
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
