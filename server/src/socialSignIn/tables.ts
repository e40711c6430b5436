/**
 * Row types of two social sign-in tables, merged into the shared DB interface so that queries on
 * them are typed.
 */
export interface UserSocialTable {
  provider: string
  openid: string
  uid: number
  create_time: number
}

export interface SocialSandboxGrantTable {
  token_hash: string
  provider: string
  openid: string
  expire_time: number
  used: number
}

declare module '../db/schema' {
  interface DB {
    user_social: UserSocialTable
    social_sandbox_grant: SocialSandboxGrantTable
  }
}
