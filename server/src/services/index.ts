import type { ServiceTable } from './registry'
import { homeConfigServices } from './home/config'
import { userBaseServices } from './user/base'

/** Every service table of the server; each area adds its own line. */
export const serviceTables: ServiceTable[] = [
  userBaseServices,
  homeConfigServices,
]
