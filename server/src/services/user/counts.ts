/*
 * Runs three count queries side by side and turns each result into a plain number, with 0 for a
 * missing row.
 */
import type { Conn } from '../../db/schema'
import type { UserCounts } from './repository'
import './follows/tables'
import '../dynamic/tables'

/** Followed users, fans and own posts of one user, for the user record. */
export async function userCounts(db: Conn, uid: number): Promise<UserCounts> {
  // Rows holding the user in `uid` are people they follow; rows holding them in `touid` are fans.
  const count = (column: 'uid' | 'touid') =>
    db.selectFrom('user_follow').select(eb => eb.fn.countAll<number>().as('n')).where(column, '=', uid).executeTakeFirst()
  const posts = db.selectFrom('dynamic').select(eb => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst()
  const [follows, fans, dynamic] = await Promise.all([count('uid'), count('touid'), posts])
  return { follows: Number(follows?.n ?? 0), fans: Number(fans?.n ?? 0), dynamic: Number(dynamic?.n ?? 0) }
}
