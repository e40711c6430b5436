import type { ServiceTable } from '../../registry'
import { inviteRewardServices } from './inviteRewards'
import { taskServices } from './tasks'

/** The task center and the invitation rewards. */
export const growthServices: ServiceTable = { ...taskServices, ...inviteRewardServices }
