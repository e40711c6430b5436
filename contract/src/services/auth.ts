import type { VerificationStates } from '../certification'
import type { RealNameState } from '../people'
import { open, session, type Field, type NoAnswer, type NoInput } from '../serviceSpec'

/** Real-name registration and the verifications. */
export const authServices = {
  'Auth.SetUserAuth': session<{ name: Field; cardno: Field }, NoAnswer>(),
  /** The caller's own states; with `touid`, only the marks a visitor may see of that person (tourists too). */
  'Auth.checkAuth': open<{ touid?: Field }, VerificationStates>(),
  /** Files the education verification for review; the reward is paid on approval. */
  'Auth.SetEducation': session<{ real_name: Field; education: Field; school: Field; image_view: Field }, NoAnswer>(),
  /** Whether the signed-in user's real name is registered. */
  'Auth.GetAuth': session<NoInput, [RealNameState]>(),
} as const
