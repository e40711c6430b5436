export { agentRegistrationServices as agentServices } from './registration'
