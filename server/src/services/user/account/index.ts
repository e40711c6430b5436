import type { ServiceTable } from '../../registry'
import { userBaseServices } from './baseInfo'
import { userBindPhoneServices } from './bindPhone'
import { userCareerServices } from './careers'
import { userFieldServices } from './fields'
import { userPasswordServices } from './password'

/** The signed-in user's own record, profile fields and phone binding. */
export const accountServices: ServiceTable = { ...userBaseServices, ...userFieldServices, ...userBindPhoneServices, ...userPasswordServices, ...userCareerServices }
