import crypto from 'node:crypto'

const defaultLifetime = 180 * 24 * 3600

interface SigBody {
  appid: number
  uid: string
  exp: number
}

function mac(secret: Buffer, body: SigBody): string {
  return crypto.createHmac('sha256', secret).update(`${body.appid}\n${body.uid}\n${body.exp}`).digest('base64url')
}

/** The chat and call-kit credential: app id, user id and expiry, signed with the server's secret. */
export function issueUserSig(secret: Buffer, appid: number, uid: string, lifetime = defaultLifetime, nowMs = Date.now()): string {
  const body: SigBody = { appid, uid, exp: Math.floor(nowMs / 1000) + lifetime }
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${payload}.${mac(secret, body)}`
}

export function verifyUserSig(secret: Buffer, appid: number, uid: string, sig: string, nowMs = Date.now()): boolean {
  if (typeof sig !== 'string' || sig.length > 1024) return false
  const [payload, given] = sig.split('.')
  if (!payload || !given) return false
  let body: SigBody
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SigBody
  } catch {
    return false
  }
  if (body.appid !== appid || body.uid !== uid || typeof body.exp !== 'number') return false
  if (body.exp * 1000 < nowMs) return false
  const expected = Buffer.from(mac(secret, body))
  const actual = Buffer.from(given)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}
