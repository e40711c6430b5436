/**
 * Service names as the app sends them. The server matches them without regard to letter case,
 * so the variants some screens use (`User.getBaseInfo`, `Home.GetConfig`) reach the same service.
 */
export const Service = {
  getBaseInfo: 'User.GetBaseInfo',
  getServices: 'User.GetServices',
  getConfig: 'home.getConfig',
  uploadFile: 'Upload.UploadFile',
} as const

export type ServiceName = (typeof Service)[keyof typeof Service]

/** Query parameter names of the chat socket's sign-in. */
export const chatPath = '/chat'
