import type { ServiceTable } from '../registry'
import { agentRegistrationServices } from '../agent/registration'
import { authRealNameServices } from '../auth/realName'
import { uploadServices } from '../upload/uploadFile'
import { userBindPhoneServices } from '../user/bindPhone'
import { userFieldServices } from '../user/fields'
import { userPageServices } from '../user/pages'
import { loginCodeServices } from './codes'
import { loginFindPassServices } from './findPass'
import { loginSignInServices } from './signIn'

/** Sign-in, registration and onboarding: codes, sessions, real name, profile fields, pages, uploads. */
export const onboardingServices: ServiceTable = {
  ...loginCodeServices, ...loginSignInServices, ...loginFindPassServices,
  ...agentRegistrationServices, ...authRealNameServices,
  ...userFieldServices, ...userPageServices, ...userBindPhoneServices,
  ...uploadServices,
}
