import type { PaymentOrderInfo, PaymentProvider } from '../wallet'
import { closedToTeens, type Field } from '../serviceSpec'

/**
 * Orders paid with money. The server prices them from its own package by `changeid`; `coin` and
 * `money` are sent by the app but never read. `provider` says which cashier the order is for.
 */
export const chargeServices = {
  'Charge.CreateAliCoin': closedToTeens<{ changeid: Field; provider?: PaymentProvider; coin?: Field; money?: Field }, [PaymentOrderInfo]>(),
  'Charge.createAliVip': closedToTeens<{ changeid: Field; provider?: PaymentProvider; money?: Field }, [PaymentOrderInfo]>(),
} as const
