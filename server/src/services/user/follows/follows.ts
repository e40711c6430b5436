import type { AttentionState, Field, RelationEntry } from '@vellora/contract'
import { now, type Conn } from '../../../db/schema'
import type { Input } from '../../../http/input'
import { refuse } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { notBlockedBy } from '../../dynamic/posts'
import { idFrom, targetUser } from '../lookup'
import './tables'
import { onPage } from '../../../db/paging'
import { pageNumber } from '../../../http/input'

export async function isFollowing(db: Conn, uid: number, touid: number): Promise<boolean> {
  if (!uid) return false
  const row = await db.selectFrom('user_follow').select('uid').where('uid', '=', uid).where('touid', '=', touid).executeTakeFirst()
  return !!row
}

/**
 * Follows when not following yet, unfollows otherwise; answers whether the user follows afterwards.
 * Anyone may stop following; someone who has blocked the user cannot be followed.
 */
export async function toggleFollow(db: Conn, uid: number, touid: number): Promise<boolean> {
  const removed = await db.deleteFrom('user_follow').where('uid', '=', uid).where('touid', '=', touid).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await notBlockedBy(db, touid, uid)
  await db.insertInto('user_follow').values({ uid, touid, addtime: now() })
    .onConflict(oc => oc.columns(['uid', 'touid']).doNothing()).execute()
  return true
}

/** People per page of the follow and fan lists. */
export const relationPageSize = 20

/**
 * One page of the people a user follows (`follows`) or who follow them (`fans`), newest first;
 * cancelled accounts are left out.
 */
export async function relationPage(db: Conn, uid: number, side: 'follows' | 'fans', page: number): Promise<RelationEntry[]> {
  const [mine, theirs] = side === 'follows' ? (['uid', 'touid'] as const) : (['touid', 'uid'] as const)
  const rows = await db.selectFrom('user_follow')
    .innerJoin('user', 'user.id', `user_follow.${theirs}`)
    .select(['user.id', 'user.avatar', 'user.user_nickname'])
    .where(`user_follow.${mine}`, '=', uid).where('user.status', '=', 1)
    .orderBy('user_follow.addtime', 'desc').orderBy('user.id', 'desc')
    .$call(onPage(page, relationPageSize))
    .execute()
  return rows.map(r => ({ id: String(r.id), avatar: r.avatar, user_nickname: r.user_nickname }))
}

/** Whose list is asked for: one's own; another person keeps theirs to themselves. */
function listOwner(input: Input<{ touid?: Field }>, uid: number): number {
  if (!input.has('touid')) return uid
  const owner = idFrom(input.raw.touid)
  if (owner !== uid) refuse('对方未公开此列表')
  return owner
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

  'User.GetFollowsList': async ({ db, input, uid }) =>
    relationPage(db, listOwner(input, uid), 'follows', pageNumber(input)),

  'User.GetFansList': async ({ db, input, uid }) =>
    relationPage(db, listOwner(input, uid), 'fans', pageNumber(input)),
}
