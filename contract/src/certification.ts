/** One verification's state: -1 not submitted, 0 under review, 1 verified, 2 failed. */
export type VerificationState = -1 | 0 | 1 | 2

/**
 * `info` of `Auth.checkAuth`. Asked for another person (`touid`), every state but "verified" reads
 * as "not submitted": a visitor learns only which marks are lit.
 */
export interface VerificationStates {
  /** real person (face check) */
  card_auth: VerificationState
  wechat_auth: VerificationState
  mobile_auth: VerificationState
  education_auth: VerificationState
}

/** `info` of `User.getAppFace`: the check to confirm and the provider's page that runs it. */
export interface FaceCheckStart {
  certify_id: string
  /** The provider's page; a path of our own server while the sandbox runs the check. */
  web_url: string
}

/** The two highest educations the education verification takes, in the order the picker shows them. */
export const educationLevels = ['大专', '本科'] as const

/** Where the sandbox face-check provider serves its pages. */
export const faceSandboxPath = '/sandbox/face'
