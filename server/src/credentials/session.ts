import crypto from 'node:crypto'
import { BoundedMap } from '../cluster/boundedMap'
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

/** Seconds a verified session is remembered, so a busy client is not looked up on every request. */
const rememberedSeconds = 5
/** Sessions remembered at most; the least recently verified go first. */
const maxRemembered = 20_000

interface Remembered { db: Conn; uid: number; at: number; expires: number }

/**
 * Sessions verified within the last moments, by token hash. Every way a session ends through the server
 * forgets it here at once (on other nodes through their own ending); what is changed in the database behind
 * the server's back is seen within `rememberedSeconds`.
 */
const remembered = new BoundedMap<Remembered>(maxRemembered)
/**
 * When sessions were last forgotten: an ending inside a transaction forgets before it commits, and a request
 * reading the row meanwhile must not remember it again.
 */
const forgotten = new BoundedMap<number>(maxRemembered)

function remember(tokenHash: string, entry: Remembered): void {
  const gone = forgotten.get(tokenHash)
  if (gone !== undefined && entry.at - gone < rememberedSeconds) return
  remembered.set(tokenHash, entry)
}

/** Forgets these sessions, so their next requests are looked up again. */
export function forgetSessions(tokenHashes: readonly string[]): void {
  const t = now()
  for (const h of tokenHashes) {
    remembered.delete(h)
    forgotten.set(h, t)
  }
}

/** The user id the token belongs to when it matches the claimed uid and its session is live, else 0. */
export async function sessionUser(db: Conn, uid: unknown, token: unknown, rules: SessionRules = sessionDefaults): Promise<number> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return 0
  const id = Number(uid)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  const tokenHash = hashToken(token)
  const t = now()
  const known = remembered.get(tokenHash)
  if (known && known.db === db && known.uid === id && t >= known.at && t - known.at < rememberedSeconds && t <= known.expires) return id
  const row = await db.selectFrom('user_session').innerJoin('user', 'user.id', 'user_session.uid')
    .select(['user_session.id as sid', 'user_session.create_time', 'user_session.last_used_time'])
    .where('user_session.token_hash', '=', tokenHash)
    .where('user_session.uid', '=', id)
    .where('user.status', '=', 1)
    .executeTakeFirst()
  if (!row) return 0
  if (expired(row, t, rules)) {
    await endSessions(db, id, { sessionId: row.sid })
    return 0
  }
  let lastUsed = row.last_used_time
  if (t - lastUsed > touchEvery) {
    await db.updateTable('user_session').set({ last_used_time: t }).where('id', '=', row.sid).execute()
    lastUsed = t
  }
  remember(tokenHash, { db, uid: id, at: t, expires: Math.min(lastUsed + rules.sessionIdleSeconds, row.create_time + rules.sessionLifetimeSeconds) })
  return id
}

/** Told the token hashes of sessions as they end, whatever ended them; sockets signed in with them close. */
export type SessionEndListener = (tokenHashes: string[]) => void

const endListeners = new Set<SessionEndListener>()

/** Token hashes are unique across databases, so one process-wide list serves every server in it. */
export function onSessionsEnd(listener: SessionEndListener): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

/** The one place a session ends: all of the user's sessions, only the one named, or all but the one kept. */
export async function endSessions(db: Conn, uid: number, only?: { sessionId: number } | { except: number }): Promise<void> {
  let q = db.deleteFrom('user_session').where('uid', '=', uid)
  if (only && 'sessionId' in only) q = q.where('id', '=', only.sessionId)
  if (only && 'except' in only) q = q.where('id', '<>', only.except)
  const ended = await q.returning('token_hash').execute()
  if (ended.length === 0) return
  const tokenHashes = ended.map(r => r.token_hash)
  forgetSessions(tokenHashes)
  for (const l of endListeners) l(tokenHashes)
}

/** The session a token opened for this user, for credentials tied to it; undefined when there is none. */
export async function sessionIdOf(db: Conn, uid: number, token: unknown): Promise<number | undefined> {
  if (typeof token !== 'string' || token.length > 128) return undefined
  const row = await db.selectFrom('user_session').select('id').where('token_hash', '=', hashToken(token)).where('uid', '=', uid).executeTakeFirst()
  return row?.id
}

/** A live session of an active account by its id: the owner and the token hash it is known by. */
export async function liveSession(db: Conn, sid: number, rules: SessionRules = sessionDefaults): Promise<{ uid: number; tokenHash: string } | undefined> {
  const row = await db.selectFrom('user_session').innerJoin('user', 'user.id', 'user_session.uid')
    .select(['user_session.uid', 'user_session.token_hash', 'user_session.create_time', 'user_session.last_used_time'])
    .where('user_session.id', '=', sid).where('user.status', '=', 1)
    .executeTakeFirst()
  if (!row || expired(row, now(), rules)) return undefined
  return { uid: row.uid, tokenHash: row.token_hash }
}

/** Which of these token hashes still belong to live sessions of active accounts. */
export async function liveTokenHashes(db: Conn, tokenHashes: string[], rules: SessionRules = sessionDefaults): Promise<Set<string>> {
  const live = new Set<string>()
  const t = now()
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db.selectFrom('user_session').innerJoin('user', 'user.id', 'user_session.uid')
      .select(['user_session.token_hash', 'user_session.create_time', 'user_session.last_used_time'])
      .where('user_session.token_hash', 'in', tokenHashes.slice(i, i + 500)).where('user.status', '=', 1)
      .execute()
    for (const r of rows) if (!expired(r, t, rules)) live.add(r.token_hash)
  }
  return live
}

/** At start: removes sessions that ran out while nobody used them (nothing can be signed in with them yet). */
export async function sweepExpiredSessions(db: Conn, rules: SessionRules): Promise<void> {
  const t = now()
  await db.deleteFrom('user_session').where(eb => eb.or([
    eb('last_used_time', '<', t - rules.sessionIdleSeconds),
    eb('create_time', '<', t - rules.sessionLifetimeSeconds),
  ])).execute()
}
