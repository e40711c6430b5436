import crypto from 'node:crypto'
import { now, type Conn } from '../db/schema'
import { refuse } from '../http/refusal'
import './tables'

/** The providers the app signs in with, by the names the app's platform uses. */
export type SocialProvider = 'qq' | 'weixin'

/** `type` of `Login.UserLoginByThird` ("qq" or "wx") to the provider. */
export const providerOfType: Record<string, SocialProvider> = { qq: 'qq', wx: 'weixin' }

export const grantLifetime = 600

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** The sandbox provider's stable openid for an account name typed on its page. */
export function sandboxOpenid(secret: Buffer, provider: SocialProvider, account: string): string {
  return crypto.createHmac('sha256', secret).update(`social:${provider}:${account}`).digest('hex').slice(0, 32).toUpperCase()
}

/** Issues a sandbox access token for the openid; only its hash is kept. */
export async function issueSandboxGrant(db: Conn, provider: SocialProvider, openid: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  await db.insertInto('social_sandbox_grant')
    .values({ token_hash: tokenHash(token), provider, openid, expire_time: now() + grantLifetime, used: 0 }).execute()
  return token
}

/**
 * Asks the provider whom the access token belongs to and answers that openid; the openid the app
 * sends is only compared with it. The sandbox provider checks the tokens it issued itself, once each.
 */
export async function verifyAccessToken(db: Conn, provider: SocialProvider, accessToken: string, openid: string): Promise<string> {
  const hash = tokenHash(accessToken)
  const grant = await db.selectFrom('social_sandbox_grant').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!grant || grant.provider !== provider || grant.used || grant.expire_time < now()) refuse('授权已失效，请重新登录')
  if (grant.openid !== openid) refuse('授权信息不一致，请重新登录')
  const spent = await db.updateTable('social_sandbox_grant').set({ used: 1 })
    .where('token_hash', '=', hash).where('used', '=', 0).executeTakeFirst()
  if (spent.numUpdatedRows === 0n) refuse('授权已失效，请重新登录')
  return grant.openid
}
