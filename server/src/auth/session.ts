import crypto from 'node:crypto'
import { now, type Conn } from '../db/schema'

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** Opens a fresh session; earlier sessions of the user stay valid. Only the hash is stored. */
export async function createSession(db: Conn, uid: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  const t = now()
  await db.insertInto('user_session').values({ uid, token_hash: hashToken(token), create_time: t, last_used_time: t }).execute()
  return token
}

/** The user id the token belongs to when it matches the claimed uid, else 0. */
export async function sessionUser(db: Conn, uid: unknown, token: unknown): Promise<number> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return 0
  const id = Number(uid)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  const row = await db.selectFrom('user_session').innerJoin('user', 'user.id', 'user_session.uid')
    .select(['user_session.id as sid', 'user_session.last_used_time'])
    .where('user_session.token_hash', '=', hashToken(token))
    .where('user_session.uid', '=', id)
    .where('user.status', '=', 1)
    .executeTakeFirst()
  if (!row) return 0
  const t = now()
  if (t - row.last_used_time > 600) {
    await db.updateTable('user_session').set({ last_used_time: t }).where('id', '=', row.sid).execute()
  }
  return id
}

export async function endSessions(db: Conn, uid: number): Promise<void> {
  await db.deleteFrom('user_session').where('uid', '=', uid).execute()
}
