import type { ServiceTable } from '../registry'
import { authCertificationServices } from './certification'
import { authRealNameServices } from './realName'

/** Services of the `Auth` class: the real-name registration and the verifications. */
export const authServices: ServiceTable = { ...authRealNameServices, ...authCertificationServices }
