import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

/** Cost settings of new hashes; each stored hash carries its own, so they can be raised later. */
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

/** A salted scrypt hash, stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** Whether the password matches a stored hash; an empty or unreadable hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(n => Number.isInteger(n) && n > 0) || N > 1 << 20) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || expected.length < 16) return false
  const actual = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return crypto.timingSafeEqual(actual, expected)
}

/** The rule for sign-in passwords: 6 to 20 visible characters (digits, letters, common symbols). */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return '密码最少 6 位'
  if (password.length > 20) return '密码最多 20 位'
  if (!/^[\x21-\x7e]+$/.test(password)) return '密码只能由数字、字母或常用符号组成'
  return undefined
}

/** A password chosen on the password screen: the sign-in rule, at least 8 characters and two kinds of digits, letters and symbols. */
export function newPasswordProblem(password: string): string | undefined {
  if (password.length < 8) return '密码至少需要8位'
  const problem = passwordProblem(password)
  if (problem) return problem
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter(kind => kind.test(password)).length
  if (kinds < 2) return '密码至少含数字/字母/字符2种组合'
  return undefined
}
