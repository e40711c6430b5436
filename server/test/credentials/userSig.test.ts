import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { issueUserSig, verifyUserSig } from '../../src/credentials/userSig'

const secret = crypto.randomBytes(32)
const appid = 8854389089

describe('the user signature', () => {
  const sig = issueUserSig(secret, appid, '100001', 3600, Date.UTC(2026, 0, 1))

  it.each([
    ['the same app, user and secret within its lifetime', () => verifyUserSig(secret, appid, '100001', sig, Date.UTC(2026, 0, 1) + 1000), true],
    ['another user', () => verifyUserSig(secret, appid, '100002', sig, Date.UTC(2026, 0, 1)), false],
    ['another app id', () => verifyUserSig(secret, 1, '100001', sig, Date.UTC(2026, 0, 1)), false],
    ['another secret', () => verifyUserSig(crypto.randomBytes(32), appid, '100001', sig, Date.UTC(2026, 0, 1)), false],
    ['after expiry', () => verifyUserSig(secret, appid, '100001', sig, Date.UTC(2026, 0, 1) + 3601_000), false],
    ['a payload changed to another user', () => {
      const [, mac] = sig.split('.')
      const forged = Buffer.from(JSON.stringify({ appid, uid: '100002', exp: 9e9 })).toString('base64url')
      return verifyUserSig(secret, appid, '100002', `${forged}.${mac}`, Date.UTC(2026, 0, 1))
    }, false],
    ['garbage', () => verifyUserSig(secret, appid, '100001', 'not-a-sig', Date.UTC(2026, 0, 1)), false],
  ])('%s → %s', (_name, check, expected) => {
    expect(check()).toBe(expected)
  })
})
