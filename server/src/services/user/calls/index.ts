import type { ServiceTable } from '../../registry'
import { callRecordServices } from './callRecords'
import { callGateServices } from './gate'

/** Calls: the paid gate before a call or a paid message, and the call records. */
export const callServices: ServiceTable = { ...callGateServices, ...callRecordServices }
