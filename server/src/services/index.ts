import type { ServiceTable } from './registry'
import { homeConfigServices } from './home/config'
import { userBaseServices } from './user/base'
import { userListServices } from './user/list'
import { userBonusServices } from './user/bonus'
import { giftWallServices } from './home/giftWall'
import { rankingServices } from './home/rankings'
import { onboardingServices } from './login'
import { socialServices } from './user/social'
import { dynamicServices } from './dynamic'
import { callServices } from '../calls/services'

/** Every service table of the server; each area adds its own line. */
export const serviceTables: ServiceTable[] = [
  userBaseServices,
  homeConfigServices,
  userListServices, userBonusServices, giftWallServices, rankingServices,
  onboardingServices,
  socialServices,
  dynamicServices,
  callServices,
]
