import type { MatchPerson } from '../../gift'
import { session, type Field, type NoAnswer } from '../../serviceSpec'

/** Voice (`type` "1") and video ("2") matching. */
export const userMatchingServices = {
  'User.GetUserVoiceVideo': session<{ type: Field }, MatchPerson[]>(),
  /** A pass: the person stays out of this kind's rounds for a while. */
  'User.SetDel': session<{ touid: Field; type: Field }, NoAnswer>(),
} as const
