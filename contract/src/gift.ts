/** One gift of `info[0].giftlist` of `Live.GetGiftList`, in the catalogue's order. */
export interface GiftRecord {
  id: string
  giftname: string
  /** Picture address. */
  gifticon: string
  /** Price of one gift in diamonds. */
  needcoin: number
}

/** `info[0]` of `Live.GetGiftList`. */
export interface GiftList {
  giftlist: GiftRecord[]
}

/** A recharge package: `coin` diamonds for `money` yuan. */
export interface RechargeRule {
  id: string
  coin: number
  money: string
}

/** `info[0]` of `User.GetBalance`. */
export interface BalanceRecord {
  /** The signed-in user's spendable diamonds. */
  coin: number
  rules: RechargeRule[]
}

/** `info[0]` of `Live.SendGiftNew`: what the server took and what is left. */
export interface GiftSent {
  giftid: string
  giftcount: number
  totalcoin: number
  coin: number
}

/** Where `Live.SendGiftNew` was sent from; a gift sent from a chat is posted into the conversation. */
export type GiftSource = 'chat' | 'dynamic' | 'homepage' | 'plaza'

/** Face-message `index` of a gift in a chat; only the server posts these. */
export const giftFaceIndex = 0

/** Most gift messages one sending posts into a chat; a larger count still charges for every gift. */
export const maxGiftMessages = 99

/** The price lists of the charge settings, as offered and as the server accepts them. */
export const chargeLimits = {
  sound: { step: 10, max: 100 },
  video: { step: 100, max: 1000 },
  chat: { step: 1, max: 10 },
} as const

/** One person of `User.GetUserVoiceVideo`. */
export interface MatchPerson {
  id: string
  /** Diamonds per minute for this kind of call: the price the call is charged at. */
  pay_coin: number
  userinfo?: { avatar: string; user_nickname: string; sound: string }
}
