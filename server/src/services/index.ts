import type { ServiceTable } from './registry'
import { agentServices } from './agent'
import { authServices } from './auth'
import { chargeServices } from './charge'
import { dynamicServices } from './dynamic'
import { homeServices } from './home'
import { loginServices } from './login'
import { uploadServices } from './upload'
import { userServices } from './user'
import { liveServices } from './live'
import { wxminiServices } from './wxmini'

/** The service table of every class folder. */
export const serviceTables: ServiceTable[] = [
  agentServices,
  authServices,
  chargeServices,
  dynamicServices,
  homeServices,
  loginServices,
  uploadServices,
  userServices,
  liveServices,
  wxminiServices,
]
