export { pageServices } from './pages'
