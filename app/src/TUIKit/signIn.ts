/**
 * Shapes the credentials a sign-in takes and the outcome it reports.
 */
export interface SignInParams {
  SDKAppID: number
  userID: string
  userSig: string
}

export interface SignInResult {
  code: number
  msg: string
}
