export { chargeServices } from './orders'
