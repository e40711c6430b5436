export { homepageServices } from './homepage'
