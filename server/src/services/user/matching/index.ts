export { matchingServices } from './matching'
