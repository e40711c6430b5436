import type { FaceCheckStart } from '../../certification'
import { session, type Field, type NoAnswer } from '../../serviceSpec'

/** The real-person face check: started here, run on the provider's page, confirmed by asking the provider. */
export const userCertificationServices = {
  'User.getAppFace': session<{ cert_name: Field; cert_no: Field }, FaceCheckStart>(),
  /** Code 0 once the provider says the account's own check passed; each check counts once. */
  'User.confirmAppFace': session<{ certify_id: Field }, NoAnswer>(),
} as const
