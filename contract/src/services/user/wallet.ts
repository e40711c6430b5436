import type { BalanceRecord } from '../../gift'
import { session, type NoInput } from '../../serviceSpec'

/** The balance and the recharge packages. */
export const userWalletServices = {
  'User.GetBalance': session<NoInput, [BalanceRecord]>(),
} as const
