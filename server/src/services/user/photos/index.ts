export { photoServices } from './photos'
