export { priceServices } from './costSetup'
