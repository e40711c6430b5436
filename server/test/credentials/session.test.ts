import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code } from '@vellora/contract'
import { createSession, sweepExpiredSessions } from '../../src/credentials/session'
import { hashPassword } from '../../src/credentials/password'
import { testServer, type TestServer } from '../helpers'
import { travel } from '../login/accounts'

const day = 86400

let server: TestServer
beforeAll(async () => { server = await testServer({ sessionIdleSeconds: 30 * day, sessionLifetimeSeconds: 180 * day }) })
afterAll(async () => { await server.close() })
afterEach(() => { vi.useRealTimers() })

const baseInfo = (fields: { uid: string; token: string }) => server.call('User.GetBaseInfo', fields)

describe('session expiry', () => {
  // The gaps add up: eight of 20 and one of 19 reach day 179, while nine of 20 and one of 2 reach
  // day 182. No gap of 20 breaks the idle limit, so only the total lifetime can end the third
  // session.
  it.each([
    ['used every 20 days up to day 179', [20, 20, 20, 20, 20, 20, 20, 20, 19], 0],
    ['unused for 31 days', [31], Code.sessionExpired],
    ['used every 20 days past day 180', [20, 20, 20, 20, 20, 20, 20, 20, 20, 2], Code.sessionExpired],
  ])('a session %s answers code %s', async (_case, gaps, expected) => {
    const me = await server.signedIn()
    let last = 0
    for (const gap of gaps) {
      travel(gap * day)
      last = (await baseInfo(me.fields)).data.code
      // Stops at the first refusal, so a later answer cannot hide it.
      if (last !== 0) break
    }
    expect(last).toBe(expected)
  })

  it('removes an expired session, so travelling back does not revive it', async () => {
    const me = await server.signedIn()
    travel(31 * day)
    expect((await baseInfo(me.fields)).data.code).toBe(Code.sessionExpired)
    vi.useRealTimers()
    expect((await baseInfo(me.fields)).data.code).toBe(Code.sessionExpired)
    expect(await server.db.selectFrom('user_session').select('id').where('uid', '=', me.uid).execute()).toEqual([])
  })

  it('ends only the expired session of a user with several', async () => {
    const me = await server.signedIn()
    travel(20 * day)
    const fresh = await createSession(server.db, me.uid)
    travel(11 * day)
    // The first session has now been idle for 31 days and the second for only 11.
    expect((await baseInfo(me.fields)).data.code).toBe(Code.sessionExpired)
    expect((await baseInfo({ uid: String(me.uid), token: fresh })).data.code).toBe(0)
  })

  it('sweeps sessions that ran out unused, keeping live ones', async () => {
    const stale = await server.signedIn()
    travel(31 * day)
    const live = await server.signedIn()
    // Neither session has been used since the jump, so the stale row can only go through the
    // sweep.
    await sweepExpiredSessions(server.db, server.config)
    const left = await server.db.selectFrom('user_session').select('uid').where('uid', 'in', [stale.uid, live.uid]).execute()
    expect(left.map(r => r.uid)).toEqual([live.uid])
  })

  it('follows the settings', async () => {
    const short = await testServer({ sessionIdleSeconds: 3600, sessionLifetimeSeconds: 7200 })
    try {
      const me = await short.signedIn()
      // One second over the idle limit but far below the 7200 second lifetime.
      travel(3601)
      expect((await short.call('User.GetBaseInfo', me.fields)).data.code).toBe(Code.sessionExpired)
    } finally {
      await short.close()
    }
  })
})

describe('a session that ends', () => {
  // A service that trusts the checked session alone.
  const balance = (fields: { uid: string; token: string }) => server.call('User.GetBalance', fields)
  type Me = Awaited<ReturnType<TestServer['signedIn']>>
  it.each([
    ['signing out', (me: Me) => server.call('Login.Logout', me.fields)],
    ['cancelling the account', (me: Me) => server.call('Login.CancelAccount', { ...me.fields, time: String(Date.now()) })],
    ['a new password set on another phone', async (me: Me) => {
      const other = { uid: String(me.uid), token: await createSession(server.db, me.uid) }
      return server.call('User.UpdatePass', { ...other, oldpass: 'old-pass-1', pass: 'new-pass-2', pass2: 'new-pass-2' })
    }],
  ])('is refused right after %s, however busy it was a moment before', async (_how, end) => {
    const me = await server.signedIn({ user_pass: await hashPassword('old-pass-1') })
    for (let i = 0; i < 3; i++) expect((await balance(me.fields)).data.code).toBe(0)
    // A request under way while the session ends must not keep it alive either.
    const [ended] = await Promise.all([end(me), balance(me.fields)])
    expect(ended.data.code).toBe(0)
    expect((await balance(me.fields)).data.code).toBe(Code.sessionExpired)
  })

  it('is refused within seconds when its account is switched off behind the server', async () => {
    const me = await server.signedIn()
    expect((await balance(me.fields)).data.code).toBe(0)
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', me.uid).execute()
    travel(6)
    expect((await balance(me.fields)).data.code).toBe(Code.sessionExpired)
  })
})
