import type { AttentionState } from '../../people'
import { open, session, type Field } from '../../serviceSpec'

/** Following another user. */
export const userFollowServices = {
  'User.IsAttent': open<{ touid: Field }, [AttentionState]>(),
  'User.SetAttent': session<{ touid: Field }, [AttentionState]>(),
} as const
