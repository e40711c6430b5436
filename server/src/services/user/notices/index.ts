export { noticeServices } from './notices'
