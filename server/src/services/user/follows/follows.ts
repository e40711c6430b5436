/*
 * Reads and flips the follow state between two users, where a row in `user_follow` means the first
 * follows the second. Both services resolve the other account first, then pass its id to a query
 * function and wrap the boolean in a one-element list.
 */
import type { AttentionState } from '@vellora/contract'
import { now, type Conn } from '../../../db/schema'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { targetUser } from '../lookup'
import './tables'

export async function isFollowing(db: Conn, uid: number, touid: number): Promise<boolean> {
  if (!uid) return false
  const row = await db.selectFrom('user_follow').select('uid').where('uid', '=', uid).where('touid', '=', touid).executeTakeFirst()
  return !!row
}

/** Follows when not following yet, unfollows otherwise; answers whether the user follows afterwards. */
export async function toggleFollow(db: Conn, uid: number, touid: number): Promise<boolean> {
  // The delete doubles as the check: a removed row means the user was following and no longer is,
  // so no separate read is needed.
  const removed = await db.deleteFrom('user_follow').where('uid', '=', uid).where('touid', '=', touid).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // If a parallel request stored the same pair meanwhile, this inserts nothing and the answer is
  // still true.
  await db.insertInto('user_follow').values({ uid, touid, addtime: now() })
    .onConflict(oc => oc.columns(['uid', 'touid']).doNothing()).execute()
  return true
}

const state = (following: boolean): AttentionState => ({ isattent: following ? '1' : '0' })

export const followServices: ServiceTable = {
  // A tourist follows nobody.
  'User.IsAttent': async ({ db, input, uid }) => {
    const other = await targetUser(db, input)
    return [state(await isFollowing(db, uid, other.id))]
  },

  'User.SetAttent': async ({ db, input, uid }) => {
    const other = await targetUser(db, input)
    if (other.id === uid) refuse('不能关注自己')
    return [state(await toggleFollow(db, uid, other.id))]
  },
}
