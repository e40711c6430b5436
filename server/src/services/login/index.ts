import type { ServiceTable } from '../registry'
import { loginCodeServices } from './codes'
import { loginFindPassServices } from './findPass'
import { loginSignInServices } from './signIn'

/** Services of the `Login` class: codes, sign-in and the forgotten password. */
export const loginServices: ServiceTable = { ...loginCodeServices, ...loginSignInServices, ...loginFindPassServices }
