import type { VerificationStates } from '../certification'
import { open, session, type Field, type NoAnswer } from '../serviceSpec'

/** Real-name registration and the verifications. */
export const authServices = {
  'Auth.SetUserAuth': session<{ name: Field; cardno: Field }, NoAnswer>(),
  /** The caller's own states; with `touid`, only the marks a visitor may see of that person (tourists too). */
  'Auth.checkAuth': open<{ touid?: Field }, VerificationStates>(),
} as const
