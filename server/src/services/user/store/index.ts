import type { ServiceTable } from '../../registry'
import { dressServices } from './dress'
import { liangServices } from './liang'

/** The dress mall and the premium numbers. */
export const storeServices: ServiceTable = { ...dressServices, ...liangServices }
