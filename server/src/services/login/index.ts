import type { ServiceTable } from '../registry'
import { loginCodeServices } from './codes'
import { loginFindPassServices } from './findPass'
import { loginLeaveServices } from './leave'
import { loginSignInServices } from './signIn'
import { loginWechatServices } from './wechat'

/** Services of the `Login` class: codes, sign-in, the forgotten password, signing out and cancelling. */
export const loginServices: ServiceTable = { ...loginCodeServices, ...loginSignInServices, ...loginFindPassServices, ...loginLeaveServices, ...loginWechatServices }
