/** Records of the wallet, the billing records, withdrawal, membership, the dress mall and premium numbers. */

export type PaymentProvider = 'alipay' | 'wxpay'

/**
 * `info[0]` of `Charge.CreateAliCoin` / `Charge.createAliVip`: what the platform's payment service
 * needs to open the provider's cashier. `cashier` is set while the payment sandbox stands in.
 */
export interface PaymentOrderInfo {
  orderno: string
  provider: PaymentProvider
  /** Yuan with two decimals, as the server priced the order. */
  money: string
  prepay_id: string
  cashier?: string
}

/** The sandbox cashier page. */
export const paySandboxPath = '/sandbox/pay/cashier'

/** What the sandbox cashier posts back to the window that opened it. */
export interface PaySandboxMessage {
  source: 'vellora-pay-sandbox'
  prepay_id: string
  result: 'success' | 'cancel' | 'fail'
}

/** One diamond movement of `User.getCoinrecordList`. */
export interface CoinMovement {
  id: string
  action: string
  addtime: string
  /** "0" spent, "1" received. */
  type: string
  totalcoin: number
}

/** One withdrawal request of `Wxmini.ProfitList`. */
export interface CashRequestRecord {
  id: string
  status: number
  status_name: string
  addtime: string
  money: string
  votes: number
}

/** `info[0]` of `User.GetProfit`. `estimate` answers the `coin` sent with the request. */
export interface ProfitRecord {
  votes: number
  cash_rate: number
  /** Smallest withdrawal in diamonds. */
  min_coin: number
  /** Yuan with two decimals that `coin` diamonds bring after the fee, "0" when they cannot be withdrawn. */
  estimate: string
  /** "1" once the real-name registration is done. */
  realname: string
}

export interface PayoutAccount {
  id: string
  type: number
  account: string
}

/** One membership term of `User.GetVipList`. */
export interface VipPackageRecord {
  id: string
  tip: string
  title: string
  money: string
  des: string
}

/** One decoration of `User.getDressList`. */
export interface DressRecord {
  id: string
  thumb: string
  name: string
  score: number
  day: number
}

/** One premium number of `info[0].list` of `User.GetLiang`. */
export interface LiangOffer {
  id: string
  name: string
  coin: number
}

/** `info[0]` of `User.GetMobilesInfo`: who holds a phone number. Never the number itself. */
export interface MobileOwner {
  id: string
  user_nickname: string
}
