/*
 * Checks the gift wall and the two rankings against five gifts sent at fixed times. The gifts go
 * through sendGift with an explicit time, so the ledger holds real movements spread over a day, a
 * week, a month and an earlier year. The ranking tests then set the clock to the noon in today,
 * which decides which gifts each period takes in. Expected figures all follow from the one gift
 * table and a price of 10, so changing a row there shifts several tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GiftWallEntry, RankingEntry } from '@vellora/contract'
import { createSession } from '../../src/credentials/session'
import { sendGift } from '../../src/services/gift/repository'
import { createUser } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
/**
 * Reads the text as Shanghai local time and gives Unix seconds. The fixed offset keeps the result
 * independent of the zone of the machine running the tests.
 */
const at = (local: string) => Date.parse(`${local}+08:00`) / 1000
/** A Thursday noon in Shanghai. */
const today = '2026-12-24T12:00:00'
const u: Record<string, number> = {}

beforeAll(async () => {
  // The zone has to match the +08:00 used in this file, since it affects both the period limits
  // and the times shown on the wall.
  server = await testServer({ timeZone: 'Asia/Shanghai' })
  for (const [name, f] of [
    ['小艾', { sex: '2', city: '上海', avatar: '/a.svg' }], ['小博', { sex: '1', city: '北京', avatar: '/b.svg' }],
    ['小澄', { sex: '2', city: '成都', avatar: '/c.svg' }], ['小隐', { is_hide: '1' }],
  ] as const) u[name] = await createUser(server.db, { user_nickname: name, coin: 1000, ...f })
  const [rose] = await server.db.insertInto('gift').values({ giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 10 }).returning('id').execute()
  // Sender, receiver, count and local time, oldest first. Seen from Thursday the 24th, the gift of
  // the 21st lies on Monday of the same week, the one of the 5th only in the month, and the one of
  // 2025 only in the total.
  const gifts: Array<[string, string, number, string]> = [
    ['小澄', '小艾', 10, '2025-06-01T10:00:00'],
    ['小艾', '小澄', 5, '2026-12-05T10:00:00'],
    ['小澄', '小博', 2, '2026-12-21T10:00:00'],
    ['小艾', '小博', 1, '2026-12-24T10:00:00'],
    ['小隐', '小艾', 1, '2026-12-24T11:00:00'],
  ]
  // The gifts are sent one after another, each in its own transaction, so record ids rise together
  // with the times.
  for (const [from, to, giftcount, time] of gifts) {
    await server.db.transaction().execute(trx => sendGift(trx, { uid: u[from], touid: u[to], giftid: Number(rose.id), giftcount, at: at(time) }))
  }
})
afterAll(async () => { await server.close() })
afterEach(() => { vi.useRealTimers() })

const signedAs = async (name: string) => ({ uid: String(u[name]), token: await createSession(server.db, u[name]) })

describe('Home.GitGiftList', () => {
  it('shows the latest gifts with the giver as touserinfo, leaving hidden accounts out', async () => {
    const res = await server.call<GiftWallEntry[]>('Home.GitGiftList', await signedAs('小博'))
    expect(res.data.code).toBe(0)
    // Keeps only gifts received by the accounts of this file, so other rows on the wall wouldn't
    // disturb the comparison.
    const mine = res.data.info.filter(g => Object.values(u).includes(Number(g.userinfo.id)))
    // The first name is the giver and the second the receiver. The newest gift, from 小隐 at 11:00,
    // is missing because that giver is hidden.
    expect(mine.map(g => [g.touserinfo.user_nickname, g.userinfo.user_nickname, g.giftcount, g.totalcoin])).toEqual([
      ['小艾', '小博', 1, 10], ['小澄', '小博', 2, 20], ['小艾', '小澄', 5, 50], ['小澄', '小艾', 10, 100],
    ])
    expect(mine[0]).toMatchObject({
      addtime: '2026-12-24 10:00',
      userinfo: { avatar: '/b.svg', user_nickname: '小博' },
      touserinfo: { avatar: '/a.svg', user_nickname: '小艾' },
      giftinfo: { gifticon: '/g/rose.svg', giftname: '玫瑰' },
    })
  })

  it('with type 1 shows only the gifts the user sent or received', async () => {
    const res = await server.call<GiftWallEntry[]>('Home.GitGiftList', { ...(await signedAs('小艾')), type: 1 })
    // Here the hidden giver does appear, since 小艾 received that gift. The gift from 小澄 to 小博 is
    // left out because 小艾 had no part in it.
    expect(res.data.info.map(g => `${g.touserinfo.user_nickname}>${g.userinfo.user_nickname}`))
      .toEqual(['小隐>小艾', '小艾>小博', '小艾>小澄', '小澄>小艾'])
  })

  it('asks for a session for the own gifts', async () => {
    expect((await server.call('Home.GitGiftList', { type: 1 })).data.code).toBe(700)
  })
})

describe('rankings', () => {
  const board = async (service: string, type: string) => {
    // Only Date is faked; with timers faked too, the request could wait for a timer that doesn't
    // fire. afterEach restores the real clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${today}+08:00`))
    const res = await server.call<RankingEntry[]>(service, { ...(await signedAs('小博')), type })
    expect(res.data.code).toBe(0)
    return res.data.info.map(e => [e.user_nickname, e.totalcoin])
  }

  // Spending per period, for example the month for 小艾: 5 * 10 + 1 * 10 = 60. 小隐 also spent 10 on
  // the day but is hidden and so not ranked.
  it.each([
    ['day', [['小艾', 10]]],
    ['week', [['小澄', 20], ['小艾', 10]]],
    ['month', [['小艾', 60], ['小澄', 20]]],
    ['total', [['小澄', 120], ['小艾', 60]]],
  ])('ranks the spenders of the %s from the ledger', async (period, expected) => {
    expect(await board('Home.ConsumeList', period)).toEqual(expected)
  })

  // A hidden giver's gift still counts for its receiver: 小艾 has 10 for the day only from 小隐, and
  // 100 + 10 = 110 in total. On the day's tie at 10, 小艾, the account created first, is expected
  // ahead of 小博.
  it.each([
    ['day', [['小艾', 10], ['小博', 10]]],
    ['week', [['小博', 30], ['小艾', 10]]],
    ['month', [['小澄', 50], ['小博', 30], ['小艾', 10]]],
    ['total', [['小艾', 110], ['小澄', 50], ['小博', 30]]],
  ])('ranks the most gifted of the %s from the ledger', async (period, expected) => {
    expect(await board('Home.ProfitList', period)).toEqual(expected)
  })

  it('answers each entry with what the ranking row shows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(`${today}+08:00`))
    const res = await server.call<RankingEntry[]>('Home.ProfitList', { ...(await signedAs('小艾')), type: 'week' })
    // An exact match, so an extra or missing field fails. The ids are strings while totalcoin is a
    // number: 20 from Monday plus 10 from Thursday.
    expect(res.data.info[0]).toEqual({
      id: String(u['小博']), uid: String(u['小博']), avatar: '/b.svg', user_nickname: '小博', sex: '1', totalcoin: 30,
      userinfo: { city: '北京', id: String(u['小博']) },
    })
  })

  it('refuses an unknown period', async () => {
    const res = await server.call('Home.ConsumeList', { ...(await signedAs('小艾')), type: 'year' })
    expect(res.data.code).not.toBe(0)
    expect(res.data.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})
