import type { BalanceRecord } from '../../gift'
import type { CoinMovement, PayoutAccount, ProfitRecord, VipPackageRecord } from '../../wallet'
import { session, type Field, type NoAnswer, type NoInput } from '../../serviceSpec'

/** The balance with the recharge packages, billing records, withdrawal and the membership terms. */
export const userWalletServices = {
  'User.GetBalance': session<NoInput, [BalanceRecord]>(),
  /** Every movement of the user's diamonds, newest first, `p` the page from 1. */
  'User.getCoinrecordList': session<{ p?: Field }, CoinMovement[]>(),
  /** With `coin`, `estimate` answers what that many diamonds bring. */
  'User.GetProfit': session<{ coin?: Field }, [ProfitRecord]>(),
  'User.GetUserAccountList': session<NoInput, PayoutAccount[]>(),
  /** `type` 1: Alipay. */
  'User.SetUserAccount': session<{ type?: Field; account: Field }, [{ id: string }]>(),
  'User.SetCashCoin': session<{ accountid: Field; coin: Field }, NoAnswer>(),
  'User.GetVipList': session<NoInput, VipPackageRecord[]>(),
} as const
