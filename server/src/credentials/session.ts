import crypto from 'node:crypto'
import { now, type Conn } from '../db/schema'

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

export interface SessionRules {
  /** Seconds without use after which a session ends. */
  sessionIdleSeconds: number
  /** Seconds after sign-in after which a session ends however often it is used. */
  sessionLifetimeSeconds: number
}

export const sessionDefaults: SessionRules = { sessionIdleSeconds: 30 * 86400, sessionLifetimeSeconds: 180 * 86400 }

/** Seconds between two writes of a session's last use: a busy session is not written on every request. */
const touchEvery = 600

/** Opens a fresh session; earlier sessions of the user stay valid. Only the hash is stored. */
export async function createSession(db: Conn, uid: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  const t = now()
  await db.insertInto('user_session').values({ uid, token_hash: hashToken(token), create_time: t, last_used_time: t }).execute()
  return token
}

const expired = (row: { create_time: number; last_used_time: number }, t: number, rules: SessionRules) =>
  t - row.last_used_time > rules.sessionIdleSeconds || t - row.create_time > rules.sessionLifetimeSeconds

/** The user id the token belongs to when it matches the claimed uid and its session is live, else 0. */
export async function sessionUser(db: Conn, uid: unknown, token: unknown, rules: SessionRules = sessionDefaults): Promise<number> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return 0
  const id = Number(uid)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  const row = await db.selectFrom('user_session').innerJoin('user', 'user.id', 'user_session.uid')
    .select(['user_session.id as sid', 'user_session.create_time', 'user_session.last_used_time'])
    .where('user_session.token_hash', '=', hashToken(token))
    .where('user_session.uid', '=', id)
    .where('user.status', '=', 1)
    .executeTakeFirst()
  if (!row) return 0
  const t = now()
  if (expired(row, t, rules)) {
    await endSessions(db, id, { sessionId: row.sid })
    return 0
  }
  if (t - row.last_used_time > touchEvery) {
    await db.updateTable('user_session').set({ last_used_time: t }).where('id', '=', row.sid).execute()
  }
  return id
}

/** The one place a session ends: all of the user's sessions, or only the one named. */
export async function endSessions(db: Conn, uid: number, only?: { sessionId: number }): Promise<void> {
  let q = db.deleteFrom('user_session').where('uid', '=', uid)
  if (only) q = q.where('id', '=', only.sessionId)
  await q.execute()
}

/** At start: removes sessions that ran out while nobody used them (nothing can be signed in with them yet). */
export async function sweepExpiredSessions(db: Conn, rules: SessionRules): Promise<void> {
  const t = now()
  await db.deleteFrom('user_session').where(eb => eb.or([
    eb('last_used_time', '<', t - rules.sessionIdleSeconds),
    eb('create_time', '<', t - rules.sessionLifetimeSeconds),
  ])).execute()
}
