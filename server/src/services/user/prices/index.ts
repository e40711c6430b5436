/*
 * Merges the services that read and save charge settings into one table.
 */
import type { ServiceTable } from '../../registry'
import { chargeSettingsServices } from './chargeSettings'
import { priceServices as costSetupServices } from './costSetup'

export const priceServices: ServiceTable = { ...costSetupServices, ...chargeSettingsServices }
