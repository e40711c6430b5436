import type { Flag, LiangRecord, VipRecord } from './user'

/** The nickname `User.GetUserHome` answers for an id it does not know. */
export const unknownUserName = '用户不存在'

/** One system notice of `User.GetNoticeList`. */
export interface NoticeRecord {
  id: string
  title: string
  /** HTML. */
  content: string
  /** Unix seconds. */
  create_time: number
}

/** One notice as its details screen shows it. */
export interface NoticeDetail {
  title: string
  /** HTML. */
  content: string
}

/** `info[0]` of `User.GetUserHome`: another person's homepage. No phone number, no position. */
export interface UserHomeRecord {
  id: string
  avatar: string
  dress_thumb: string
  sex: string
  user_nickname: string
  level: number
  follows: number
  fans: number
  liang: LiangRecord
  city: string
  location: string
  sound: string
  sound_time: string | number
  height: string
  weight: string
  interests_hobbies: string
  signature: string
  career: string
  constellation: string
  age: number
  is_online: Flag
  vip: VipRecord
}

/** `info` of `User.GetUsersInfo` (a record, not a list). `mobile` is "" unless it is the signed-in user's own record. */
export interface UsersInfoRecord {
  id: string
  avatar: string
  user_nickname: string
  signature: string
  interests_hobbies: string
  mobile: string
}

/** One photo of `info[0].list` of `User.GetPhoto`. */
export interface PhotoRecord {
  id: string
  /** The picture; for a paid photo the viewer has not bought, its blurred copy ("" when there is none). */
  href: string
  /** Price in diamonds; above 0 a paid photo. */
  coin: number
  /** 1: the viewer may see it; 0: not bought. */
  isbuy: number
  /** Unix seconds. */
  addtime: number
}

/** `info[0]` of a successful `User.buyPhoto`: the bought photo's picture. */
export interface PhotoPurchase {
  id: string
  href: string
  isbuy: 1
}

/** `info[0]` of `User.IsAttent` and `User.SetAttent`. */
export interface AttentionState {
  isattent: '0' | '1'
}

/** `info[0]` of `User.getCostSetup`: a user's prices and switches as the asking user sees them. */
export interface CostSetupRecord {
  is_sound_chat: Flag
  is_video_chat: Flag
  sound_coin: number
  video_coin: number
  chat_coin: number
  /** 1 while the asking user has not had a voice call with this user charged yet. */
  is_first_sound: number
  is_first_video: number
  welcome_message: string
  /** "1" when the server lets the asking user interact with this user for nothing (customer service). */
  is_free: Flag
}

/** `info[0]` of `User.SetInterest`: the membership after the toggle. */
export interface InterestMembership {
  isIterest: '0' | '1'
}

/** One call of `info[0].list` of `User.getChat`, for the signed-in user's own calls. */
export interface CallRecord {
  id: string
  /** The other party. */
  touserinfo: { id: string; user_nickname: string; avatar: string }
  /** Unix seconds. */
  addtime: number
  /** Diamonds per minute. */
  coin: number
  /** "1" voice call, "2" video call. */
  type: string
  /** Length in seconds. */
  minute: number
  /** "YYYY-MM-DD HH:mm". */
  datetime: string
}

/** What `User.getChat` answers about somebody else: only when their latest call was. */
export interface LatestCall {
  datetime: string
}

/** Prices of a paid album photo, in whole diamonds. */
export const photoPrice = { min: 1, max: 9999 } as const

/** What is wrong with a paid photo's price as typed; undefined for a whole number of diamonds within the bounds. */
export function photoPriceProblem(text: string): string | undefined {
  const t = text.trim()
  if (!t) return '请输入加密价格'
  if (!/^\d+$/.test(t)) return '加密价格须为正整数'
  const n = Number(t)
  if (n < photoPrice.min || n > photoPrice.max) return `加密价格须在${photoPrice.min}到${photoPrice.max}钻石之间`
  return undefined
}
/** Pictures one album upload adds at most, and photos one album holds at most. */
export const photoUploadMax = 9
export const albumMax = 300

/** One entry of `User.GetFollowsList` and `User.GetFansList`: the other person. */
export interface RelationEntry {
  id: string
  avatar: string
  user_nickname: string
}

/**
 * What `User.GetChat` answers about the homepage's owner named by `touid`: when they were last
 * active ("YYYY-MM-DD HH:mm"), none for a member who hides.
 */
export interface OwnerActivity {
  list: LatestCall[]
}

/** One entry of `User.GetUserCareer`. */
export interface CareerRecord {
  name: string
}

/** `info[0]` of `Auth.GetAuth`: the real-name state, -1 none, 1 verified. */
export interface RealNameState {
  status: number
}
