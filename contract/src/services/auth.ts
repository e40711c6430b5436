import { session, type Field, type NoAnswer } from '../serviceSpec'

/** Real-name registration and the verifications. */
export const authServices = {
  'Auth.SetUserAuth': session<{ name: Field; cardno: Field }, NoAnswer>(),
} as const
