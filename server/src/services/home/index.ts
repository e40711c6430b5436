import type { ServiceTable } from '../registry'
import { homeConfigServices } from './config'
import { giftWallServices } from './giftWall'
import { rankingServices } from './rankings'

/** Services of the `Home` class: the operator's switches, the gift wall and the rankings. */
export const homeServices: ServiceTable = { ...homeConfigServices, ...giftWallServices, ...rankingServices }
