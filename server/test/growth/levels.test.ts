/*
 * Checks how a recharge total becomes a level, first on levelFor with a small table and then
 * through the server. The server half reads the level table from Home.GetConfig, then pays orders
 * at the sandbox cashier, posts their notifications and reads the accounts back with
 * User.GetBaseInfo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeatureSwitches, LevelEntry } from '@vellora/contract'
import { levelFor } from '../../src/growth/levels'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'
import { coinOrder, postNotification, rechargePackage } from '../wallet/support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

describe('levelFor', () => {
  // Each `level_up` is the total at which a level is left: 99 is level 1 and 100 is level 2. The
  // level stops at the number of rows, so 600 and anything above it stay at 3.
  const table = [{ level_up: 100 }, { level_up: 300 }, { level_up: 600 }]
  it.each([
    [0, 1], [99, 1], [100, 2], [299, 2], [300, 3], [600, 3], [1_000_000, 3],
  ])('a recharge total of %i yuan is level %i', (consumption, level) => {
    expect(levelFor(consumption, table)).toBe(level)
  })

  it('is level 1 without a table', () => {
    expect(levelFor(500, [])).toBe(1)
  })
})

describe('levels from the server', () => {
  it('answers the level table in order with Home.GetConfig, also to tourists', async () => {
    const res = await server.call<Array<FeatureSwitches & { level: LevelEntry[] }>>('Home.GetConfig')
    const levels = res.data.info[0].level
    expect(levels).toHaveLength(20)
    expect(levels[0]).toEqual({ levelname: '萌新', level_up: 100, thumb: '/static/lv/lv1.svg' })
    // Each threshold must be strictly above the one before; two equal ones would leave a level
    // nobody could stay on.
    expect(levels.every((l, i) => i === 0 || l.level_up > levels[i - 1].level_up)).toBe(true)
  })

  it('lifts the level with the recharge total, and never lowers one lifted otherwise', async () => {
    const me = await server.signedIn()
    const lifted = await server.signedIn({ level: 9 })
    // The price is in hundredths of a yuan while `consumption` is in yuan, so 30000 here becomes
    // 300 below.
    const pkg = await rechargePackage(server, 3000, 300 * 100)
    for (const who of [me, lifted]) {
      const info = await coinOrder(server, who, pkg)
      expect(await server.deps.payments.sandbox!.pay(info.prepay_id, 'late', now())).toBe('paid')
      await postNotification(server, 'alipay', server.deps.payments.sandbox!.notification((await server.deps.payments.sandbox!.trade(info.prepay_id))!))
    }
    const record = async (s: typeof me) => (await server.call<Array<{ level: number; consumption: number }>>('User.GetBaseInfo', s.fields)).data.info[0]
    expect(await record(me)).toMatchObject({ level: 3, consumption: 300 })
    // The same recharge gives level 3 to an account starting from nothing, but this one keeps its
    // 9 while its total still grows.
    expect(await record(lifted)).toMatchObject({ level: 9, consumption: 300 })
  })
})
