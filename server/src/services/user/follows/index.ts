export { followServices } from './follows'
