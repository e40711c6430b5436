/** `info[0]` of `Login.UserLogin` and `Login.UserLoginByThird`. */
export interface SignInAnswer {
  id: string
  token: string
  /** "0" until the account's real-name registration is stored. */
  issuper: string
  /** "1" while teen mode is on. */
  isTeen: string
  user_nickname: string
  avatar: string
  sex: string
}

/** `info` of `Agent.CheckReg`. */
export interface CheckRegAnswer {
  /** "1" while the account still has to complete its profile. */
  is_bind: string
}

/** `info` of `Upload.UploadFile`. */
export interface UploadAnswer {
  url: string
  /** The content type the server recognised. */
  type: string
  size: number
}

/** `info` of `User.getPage`. */
export interface PageAnswer {
  post_title: string
  post_content: string
}

/** One code in the development SMS outbox (`/dev/sms.json`, newest first). */
export interface SmsOutboxEntry {
  mobile: string
  code: string
  purpose: 'login' | 'reset' | 'bind'
  time: number
}

/** The sandbox social sign-in page; opened with `provider` ("qq" or "weixin") and `state`. */
export const socialSandboxPath = '/sandbox/social/authorize'

/** What the sandbox page posts to the window that opened it. */
export interface SocialSandboxMessage {
  source: 'vellora-social-sandbox'
  state: string
  openid?: string
  access_token?: string
  /** "cancel" when the user declined. */
  error?: string
}
