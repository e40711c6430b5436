import type { AttentionState, RelationEntry } from '../../people'
import { open, session, type Field } from '../../serviceSpec'

/** Following another user, and the lists of follows and fans. */
export const userFollowServices = {
  'User.IsAttent': open<{ touid: Field }, [AttentionState]>(),
  'User.SetAttent': session<{ touid: Field }, [AttentionState]>(),
  /** Page `p` (from 1) of the people `touid` (the signed-in user when absent) follows, newest first. */
  'User.GetFollowsList': session<{ p?: Field; touid?: Field }, RelationEntry[]>(),
  'User.GetFansList': session<{ p?: Field; touid?: Field }, RelationEntry[]>(),
} as const
