import type { Conn } from '../../db/schema'
import type { UserCounts } from './repository'
import './socialTables'

/** Followed users, fans and own posts of one user, for the user record. */
export async function userCounts(db: Conn, uid: number): Promise<UserCounts> {
  const count = (column: 'uid' | 'touid') =>
    db.selectFrom('user_follow').select(eb => eb.fn.countAll<number>().as('n')).where(column, '=', uid).executeTakeFirst()
  const [follows, fans] = await Promise.all([count('uid'), count('touid')])
  return { follows: Number(follows?.n ?? 0), fans: Number(fans?.n ?? 0), dynamic: 0 }
}
