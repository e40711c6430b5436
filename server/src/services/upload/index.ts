export { uploadServices } from './uploadFile'
