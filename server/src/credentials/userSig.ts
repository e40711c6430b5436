import crypto from 'node:crypto'

const defaultLifetime = 180 * 24 * 3600

interface SigBody {
  appid: number
  uid: string
  exp: number
  /** The session the credential was issued to: it is good only while that session lives. */
  sid: number
}

function mac(secret: Buffer, body: SigBody): string {
  return crypto.createHmac('sha256', secret).update(`${body.appid}\n${body.uid}\n${body.exp}\n${body.sid}`).digest('base64url')
}

/** The chat and call-kit credential: app id, user id, session and expiry, signed with the server's secret. */
export function issueUserSig(secret: Buffer, appid: number, uid: string, sid: number, lifetime = defaultLifetime, nowMs = Date.now()): string {
  const body: SigBody = { appid, uid, exp: Math.floor(nowMs / 1000) + lifetime, sid }
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${payload}.${mac(secret, body)}`
}

/** The session id a signature was issued to, when it is genuine and unexpired for this app and user. */
export function verifyUserSig(secret: Buffer, appid: number, uid: string, sig: string, nowMs = Date.now()): number | undefined {
  if (typeof sig !== 'string' || sig.length > 1024) return undefined
  const [payload, given] = sig.split('.')
  if (!payload || !given) return undefined
  let body: SigBody
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SigBody
  } catch {
    return undefined
  }
  if (!body || body.appid !== appid || body.uid !== uid || typeof body.exp !== 'number') return undefined
  // Signatures from before sessions were tied in carry no session and are refused.
  if (!Number.isSafeInteger(body.sid) || body.sid <= 0) return undefined
  if (body.exp * 1000 < nowMs) return undefined
  const expected = Buffer.from(mac(secret, body))
  const actual = Buffer.from(given)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual) ? body.sid : undefined
}
