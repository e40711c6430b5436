export { rewardServices } from './bonus'
