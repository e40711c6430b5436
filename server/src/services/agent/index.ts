import type { ServiceTable } from '../registry'
import { agentInvitationServices } from './invitations'
import { agentRegistrationServices } from './registration'

export const agentServices: ServiceTable = { ...agentRegistrationServices, ...agentInvitationServices }
