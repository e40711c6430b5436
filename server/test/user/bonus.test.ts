/*
 * Checks the coins given for daily sign-in and for registration, including day limits, missed days
 * and parallel claims. The server counts days in Shanghai time, and tests move the clock to chosen
 * local times before they read the status or claim. Amounts are checked in the service's answer
 * and again in the ledger balance or the coin_record rows, so a reward that is announced but not
 * booked, or booked twice, fails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BonusClaim, BonusStatus, NewRegStatus } from '@vellora/contract'
import { balances } from '../../src/ledger'
import { testServer, type TestServer } from '../helpers'
import { newMobile, session, signInByCode, travel } from '../login/accounts'

let server: TestServer
beforeAll(async () => { server = await testServer({ timeZone: 'Asia/Shanghai' }) })
afterAll(async () => { await server.close() })
// The clock is global to the test process, so a faked date would otherwise leak into the next
// test.
afterEach(() => { vi.useRealTimers() })

/** Sets the clock to a wall-clock time in Shanghai. */
const clock = (local: string) => {
  // Only Date is faked; timers keep running, so the server's asynchronous work does not stall.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${local}+08:00`))
}

const status = async (fields: Record<string, string>) => (await server.call<BonusStatus[]>('User.Bonus', fields)).data.info[0]
const claim = (fields: Record<string, string>) => server.call<BonusClaim[]>('user.getBonus', fields)

describe('daily sign-in', () => {
  it('walks the seven-day cycle with one claim a day and starts again on day 8', async () => {
    clock('2026-12-21T09:00:00')
    const me = await server.signedIn()
    const days = ['21', '22', '23', '24', '25', '26', '27', '28']
    const got: Array<[number, number]> = []
    for (const [i, d] of days.entries()) {
      clock(`2026-12-${d}T09:00:00`)
      const before = await server.call<BonusStatus[]>('user.Bonus', me.fields)
      // Before the claim, count_day holds the days already claimed in this cycle: 0 on the first
      // day, 6 on the seventh, and 0 again on the eighth, where i is 7.
      expect(before.data.info[0]).toMatchObject({ is_login: 1, count_day: i % 7 })
      const res = await claim(me.fields)
      expect(res.data.code).toBe(0)
      expect(res.data.msg).toContain('签到成功')
      got.push([res.data.info[0].count_day, res.data.info[0].coin])
      // After the claim is_login turns 0 and the count matches the one the claim returned.
      expect(await status(me.fields)).toMatchObject({ is_login: 0, count_day: res.data.info[0].count_day })
    }
    expect(got).toEqual([[1, 10], [2, 20], [3, 30], [4, 40], [5, 50], [6, 60], [7, 100], [1, 10]])
    // The first seven days bring 310 and day 8 adds 10 more, which makes 320.
    expect((await balances(server.db, me.uid)).coin).toBe(320)
    const moves = await server.db.selectFrom('coin_record').select(['kind', 'type', 'totalcoin']).where('uid', '=', me.uid).execute()
    expect(moves).toHaveLength(8)
    expect(moves.every(m => m.kind === 'sign_bonus' && m.type === 1)).toBe(true)
  })

  it('lists the seven days with their diamonds', async () => {
    const me = await server.signedIn()
    expect((await status(me.fields)).bonus_list).toEqual([10, 20, 30, 40, 50, 60, 100].map((coin, i) => ({ day: i + 1, coin })))
  })

  it('refuses a second claim on the same day in the server\'s time zone, and allows it after local midnight', async () => {
    const me = await server.signedIn()
    // 00:05 and 23:59 in Shanghai are one local day but fall on the 22nd and 23rd in UTC, so
    // counting by UTC days would wrongly allow the second claim.
    clock('2026-12-23T00:05:00')
    expect((await claim(me.fields)).data.code).toBe(0)
    clock('2026-12-23T23:59:00')
    const again = await claim(me.fields)
    expect(again.data.code).not.toBe(0)
    expect(again.data.msg).toBe('今天已经签到过了，明天再来吧')
    expect((await balances(server.db, me.uid)).coin).toBe(10)
    // Only 91 seconds after the refused claim and still the 23rd in UTC, but a new day in
    // Shanghai, so the claim succeeds as day 2.
    clock('2026-12-24T00:00:30')
    expect((await claim(me.fields)).data.info[0]).toEqual({ coin: 20, count_day: 2 })
  })

  it('starts the cycle again after a missed day', async () => {
    const me = await server.signedIn()
    for (const d of ['10', '11']) {
      clock(`2026-12-${d}T12:00:00`)
      await claim(me.fields)
    }
    clock('2026-12-13T12:00:00')
    // The 12th was skipped, and the status already shows the reset before anything is claimed.
    expect(await status(me.fields)).toMatchObject({ is_login: 1, count_day: 0 })
    expect((await claim(me.fields)).data.info[0]).toEqual({ coin: 10, count_day: 1 })
  })

  it('grants one of many simultaneous claims', async () => {
    const me = await server.signedIn()
    // Twelve claims race for the same day. One success and a balance of 10 show that checking and
    // crediting cannot interleave.
    const results = await Promise.all(Array.from({ length: 12 }, () => claim(me.fields)))
    expect(results.filter(r => r.data.code === 0)).toHaveLength(1)
    expect((await balances(server.db, me.uid)).coin).toBe(10)
  })

  it.each(['User.Bonus', 'user.getBonus', 'user.getIsNewReg'])('answers %s only with a session', async service => {
    expect((await server.call(service)).data.code).toBe(700)
  })
})

describe('registration reward', () => {
  it('tells a new account what the registration brought and credits it once', async () => {
    const me = await server.signedIn()
    // Each of the three parallel calls must report the reward of 50, while the ledger below holds
    // a single entry and not 150 coins.
    const answers = await Promise.all([1, 2, 3].map(() => server.call<NewRegStatus>('user.getIsNewReg', me.fields)))
    for (const res of answers) expect(res.data.info).toEqual({ is_reg: 1, reg_reward: 50 })
    expect((await balances(server.db, me.uid)).coin).toBe(50)
    const moves = await server.db.selectFrom('coin_record').select(['kind', 'totalcoin']).where('uid', '=', me.uid).execute()
    expect(moves).toEqual([{ kind: 'reg_reward', totalcoin: 50 }])
  })

  it('credits a number registered by code at registration, and the popup later reads the amount credited', async () => {
    const mobile = newMobile()
    const signedIn = await signInByCode(server, mobile)
    const uid = Number(signedIn.data.info[0].id)
    // The coins are there before user.getIsNewReg has been called, so registration by code credits
    // them by itself.
    expect((await balances(server.db, uid)).coin).toBe(50)
    // The operator changing the reward afterwards does not change what this account was given.
    await server.db.updateTable('site_option').set({ value: '80' }).where('name', '=', 'reg_reward').execute()
    try {
      travel(2 * 86400)
      const res = await server.call<NewRegStatus>('user.getIsNewReg', session(signedIn.data.info[0]))
      // Two days later the account no longer counts as new, but the amount is still the 50 it
      // received and not the current 80.
      expect(res.data.info).toEqual({ is_reg: 0, reg_reward: 50 })
      expect((await balances(server.db, uid)).coin).toBe(50)
    } finally {
      // The option lives in the database shared by this file, so it is put back even when an
      // assertion fails.
      await server.db.updateTable('site_option').set({ value: '50' }).where('name', '=', 'reg_reward').execute()
    }
  })

  it('gives nothing to an account registered days ago', async () => {
    // create_time is in seconds, so the account is dated 259200 seconds back, which is three days.
    const me = await server.signedIn({ create_time: Math.floor(Date.now() / 1000) - 3 * 86400 })
    const res = await server.call<NewRegStatus>('user.getIsNewReg', me.fields)
    expect(res.data.info).toEqual({ is_reg: 0, reg_reward: 0 })
    expect((await balances(server.db, me.uid)).coin).toBe(0)
  })
})
