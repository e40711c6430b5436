import type { Conn } from '../../db/schema'
import type { UserCounts } from './repository'

/** Followed users, fans and own posts of one user, for the user record. */
export async function userCounts(_db: Conn, _uid: number): Promise<UserCounts> {
  return { follows: 0, fans: 0, dynamic: 0 }
}
