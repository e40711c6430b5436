export { authRealNameServices as authServices } from './realName'
