/*
 * Moves the clock forward between requests to check that a session ends after 30 days unused or
 * 180 days in total, whichever comes first. Expiry is seen through the code User.GetBaseInfo
 * answers and through the rows left in user_session. Real time comes back after each test, so no
 * test starts in another's future.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code } from '@vellora/contract'
import { createSession, sweepExpiredSessions } from '../../src/credentials/session'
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
