export { interestServices } from './interests'
