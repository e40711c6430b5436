import type { CostSetupRecord } from '../../people'
import { open, type Field } from '../../serviceSpec'

/** A user's prices and call switches. */
export const userPriceServices = {
  /** Without `touid` a signed-in user reads their own. */
  'User.getCostSetup': open<{ touid?: Field }, [CostSetupRecord]>(),
} as const
