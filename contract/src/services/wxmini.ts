import type { CashRequestRecord } from '../wallet'
import { session, type Field } from '../serviceSpec'

/** Services of the `Wxmini` class: the user's withdrawal requests. */
export const wxminiServices = {
  /** Newest first, `p` the page from 1. */
  'Wxmini.ProfitList': session<{ p?: Field }, CashRequestRecord[]>(),
} as const
