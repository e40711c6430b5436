/*
 * Issues one signature and verifies it under changed circumstances. Verification returns the
 * session id for a match and undefined for everything else, without throwing. Time is passed in as
 * an argument, so expiry needs no fake clock.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { issueUserSig, verifyUserSig } from '../../src/credentials/userSig'

const secret = crypto.randomBytes(32)
const appid = 8854389089
const at = Date.UTC(2026, 0, 1)

/** A signature with its body rewritten and the original signature kept. */
function tampered(sig: string, body: object): string {
  // A signature is a base64url JSON body, a dot and a MAC; only the second part is kept.
  const [, mac] = sig.split('.')
  return `${Buffer.from(JSON.stringify(body)).toString('base64url')}.${mac}`
}

/** A correctly signed body, as a signature from before sessions were tied in. */
function signedBody(body: object): string {
  const b = body as { appid: number; uid: string; exp: number }
  // The MAC covers app id, user and expiry, one per line, with no session id among them.
  const mac = crypto.createHmac('sha256', secret).update(`${b.appid}\n${b.uid}\n${b.exp}`).digest('base64url')
  return `${Buffer.from(JSON.stringify(body)).toString('base64url')}.${mac}`
}

describe('the user signature', () => {
  // Bound to session 42 for 3600 seconds, counted from the fixed time.
  const sig = issueUserSig(secret, appid, '100001', 42, 3600, at)

  // Times are in milliseconds but exp is in seconds, so at + 3601_000 is one second past expiry.
  // The session 43 row repeats the original expiry, leaving the session id as its only change.
  it.each([
    ['the same app, user and secret within its lifetime', () => verifyUserSig(secret, appid, '100001', sig, at + 1000), 42],
    ['another user', () => verifyUserSig(secret, appid, '100002', sig, at), undefined],
    ['another app id', () => verifyUserSig(secret, 1, '100001', sig, at), undefined],
    ['another secret', () => verifyUserSig(crypto.randomBytes(32), appid, '100001', sig, at), undefined],
    ['after expiry', () => verifyUserSig(secret, appid, '100001', sig, at + 3601_000), undefined],
    ['a payload changed to another user', () =>
      verifyUserSig(secret, appid, '100002', tampered(sig, { appid, uid: '100002', exp: 9e9, sid: 42 }), at), undefined],
    ['a payload changed to another session', () =>
      verifyUserSig(secret, appid, '100001', tampered(sig, { appid, uid: '100001', exp: at / 1000 + 3600, sid: 43 }), at), undefined],
    ['an old signature without a session', () =>
      verifyUserSig(secret, appid, '100001', signedBody({ appid, uid: '100001', exp: 9e9 }), at), undefined],
    ['garbage', () => verifyUserSig(secret, appid, '100001', 'not-a-sig', at), undefined],
  ])('%s → %s', (_name, check, expected) => {
    expect(check()).toBe(expected)
  })
})
