export { discoveryServices } from './list'
