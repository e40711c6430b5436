/*
 * Exercises the gift catalogue, the balance screen and gift sending through the service calls the
 * app makes, then checks the answers against the rows in the database. One server and one
 * three-gift catalogue are shared by the tests; the gift ids exist only once beforeAll has run.
 * Tests that need an account sign in fresh users, so balances and movements don't mix between
 * cases. A successful send must show up in four places: the answer, both users' balances, the
 * coin_record ledger and gift_record. A refused send must leave all of them untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BalanceRecord, GiftList, GiftSent } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
let rose: string
let ring: string
let withdrawn: string

beforeAll(async () => {
  server = await testServer()
  // The ring goes in before the rose although its sort is higher, so a list ordered by id would
  // differ from one ordered by sort. The returned ids are taken in the order of the values and
  // kept as strings, the form the service answers with.
  const ids = await server.db.insertInto('gift').values([
    { giftname: '钻戒', gifticon: '/g/ring.svg', needcoin: 52, sort: 2, status: 1 },
    { giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 20, sort: 1, status: 1 },
    { giftname: '旧礼物', gifticon: '/g/old.svg', needcoin: 1, sort: 3, status: 0 },
  ]).returning('id').execute()
  ;[ring, rose, withdrawn] = ids.map(r => String(r.id))
})
afterAll(async () => { await server.close() })

const balance = async (uid: number) => server.db.selectFrom('user').select(['coin', 'votes']).where('id', '=', uid).executeTakeFirstOrThrow()
/**
 * Matches the user on either side of a movement. One gift writes two rows that name both users, so
 * asking for the sender or for the receiver gives the same pair, in the order written.
 */
const movements = (uid: number) => server.db.selectFrom('coin_record').select(['uid', 'type', 'wallet', 'kind', 'totalcoin', 'touid', 'giftcount'])
  .where(eb => eb.or([eb('uid', '=', uid), eb('touid', '=', uid)])).orderBy('id').execute()

describe('Live.GetGiftList', () => {
  it('lists the offered gifts in the catalogue order, also to tourists', async () => {
    const res = await server.call<GiftList[]>('Live.GetGiftList')
    expect(res.data.code).toBe(0)
    // An exact comparison: the gift with status 0 has to be missing, and neither sort nor status
    // may leak into the answer.
    expect(res.data.info[0].giftlist).toEqual([
      { id: rose, giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 20 },
      { id: ring, giftname: '钻戒', gifticon: '/g/ring.svg', needcoin: 52 },
    ])
  })
})

describe('User.GetBalance', () => {
  it('answers the own diamonds and the offered recharge packages in order', async () => {
    const me = await server.signedIn({ coin: 345 })
    // Takes one package off offer, so the list below also proves that rules with status 0 are left
    // out. The change stays for the rest of this file's tests.
    await server.db.updateTable('recharge_rule').set({ status: 0 }).where('coin', '=', 6480).execute()
    const res = await server.call<BalanceRecord[]>('User.GetBalance', me.fields)
    expect(res.data.info[0].coin).toBe(345)
    expect(res.data.info[0].rules.map(r => [r.coin, r.money])).toEqual([[60, '6'], [300, '30'], [680, '68'], [1280, '128'], [3280, '328']])
    expect(res.data.info[0].rules.every(r => /^\d+$/.test(r.id))).toBe(true)
  })

  it('asks for a session', async () => {
    expect((await server.call('User.GetBalance', { token: 'nope' })).data.code).toBe(700)
  })
})

describe('Live.SendGiftNew', () => {
  it('charges the catalogue price times the count as typed and credits the receiver', async () => {
    const from = await server.signedIn({ coin: 100 })
    const to = await server.signedIn()
    // The app's own idea of the price is not asked for; a needcoin field it sends is ignored.
    const res = await server.call<GiftSent[]>('Live.SendGiftNew', { ...from.fields, touid: to.uid, giftid: rose, giftcount: '03', needcoin: 1 })
    // The rose costs 20 and '03' is read as 3, so 20 * 3 = 60 is charged and 100 - 60 = 40 is
    // left. Had the sent needcoin of 1 counted, the total would be 3.
    expect(res.data).toMatchObject({ code: 0, info: [{ giftid: rose, giftcount: 3, totalcoin: 60, coin: 40 }] })
    expect(await balance(from.uid)).toEqual({ coin: 40, votes: 0 })
    expect(await balance(to.uid)).toEqual({ coin: 0, votes: 60 })
    // In each row touid is the other party: the receiver in the gift_send row, the sender in the
    // gift_receive row. The sender pays from coin while the receiver gains votes.
    expect(await movements(to.uid)).toEqual([
      { uid: from.uid, type: 0, wallet: 'coin', kind: 'gift_send', totalcoin: 60, touid: to.uid, giftcount: 3 },
      { uid: to.uid, type: 1, wallet: 'votes', kind: 'gift_receive', totalcoin: 60, touid: from.uid, giftcount: 3 },
    ])
    const balanceAfter = await server.call<BalanceRecord[]>('User.GetBalance', from.fields)
    expect(balanceAfter.data.info[0].coin).toBe(40)
  })

  // Each entry is the case name, a builder for the form fields and the expected message. The
  // fields must come from a function because this array is built while tests are collected, before
  // beforeAll has set the gift ids and before the two users exist.
  const refusals: Array<[string, (ids: { from: number; to: number }) => Record<string, string | number> | Promise<Record<string, string | number>>, string]> = [
    ['a gift to oneself', ({ from }) => ({ touid: from, giftid: rose, giftcount: 1 }), '不能给自己送礼物'],
    ['a count of 0', ({ to }) => ({ touid: to, giftid: rose, giftcount: '0' }), '礼物数量不能小于1'],
    ['an empty count', ({ to }) => ({ touid: to, giftid: rose, giftcount: '' }), '礼物数量不能小于1'],
    ['a count with letters', ({ to }) => ({ touid: to, giftid: rose, giftcount: '2a' }), '礼物数量不能小于1'],
    ['a negative count', ({ to }) => ({ touid: to, giftid: rose, giftcount: '-5' }), '礼物数量不能小于1'],
    ['a count over the bound', ({ to }) => ({ touid: to, giftid: rose, giftcount: 10000 }), '一次最多赠送9999个'],
    ['an unknown gift', ({ to }) => ({ touid: to, giftid: 999999, giftcount: 1 }), '礼物不存在或已下架'],
    ['a withdrawn gift', ({ to }) => ({ touid: to, giftid: withdrawn, giftcount: 1 }), '礼物不存在或已下架'],
    ['an unknown receiver', () => ({ touid: 999999, giftid: rose, giftcount: 1 }), '对方账号不存在'],
    ['more than the balance covers', ({ to }) => ({ touid: to, giftid: ring, giftcount: 2 }), '钻石余额不足，请先充值'],
    ['a receiver who blocked the sender', async ({ from, to }) => {
      // The receiver is the one who blocks, so uid is the receiver and blocked_uid the sender. The
      // row is written before the send because the test awaits the builder first.
      await server.db.insertInto('chat_block').values({ uid: to, blocked_uid: from, add_time: now() }).execute()
      return { touid: to, giftid: rose, giftcount: 1 }
    }, '对方已将你拉黑，无法赠送礼物'],
  ]
  it.each(refusals)('refuses %s and moves nothing', async (_case, form, msg) => {
    // 100 diamonds cover one rose at 20 but not two rings at 2 * 52 = 104. The 10000 roses would
    // be far too dear as well, so that case also shows the count limit being reported ahead of the
    // balance.
    const from = await server.signedIn({ coin: 100 })
    const to = await server.signedIn()
    const res = await server.call('Live.SendGiftNew', { ...from.fields, ...(await form({ from: from.uid, to: to.uid })) })
    expect(res.data.msg).toBe(msg)
    expect(res.data.code).not.toBe(0)
    expect(await balance(from.uid)).toEqual({ coin: 100, votes: 0 })
    expect(await movements(from.uid)).toEqual([])
    expect(await server.db.selectFrom('gift_record').select('id').where('uid', '=', from.uid).execute()).toEqual([])
  })

  it('takes exactly the gifts the balance covers under 100 sends at once', async () => {
    const from = await server.signedIn({ coin: 200 })
    const to = await server.signedIn()
    // All 100 calls are started before any is awaited, so they compete for the same balance. 200 /
    // 20 allows exactly 10 of them.
    const answers = await Promise.all(Array.from({ length: 100 }, () =>
      server.call<GiftSent[]>('Live.SendGiftNew', { ...from.fields, touid: to.uid, giftid: rose, giftcount: 1 })))
    const ok = answers.filter(a => a.data.code === 0)
    expect(ok).toHaveLength(10)
    expect(answers.filter(a => a.data.code !== 0).every(a => a.data.msg === '钻石余额不足，请先充值')).toBe(true)
    // Answers stand in request order, not in the order of charging, hence the numeric sort. Ten
    // different remainders from 180 down to 0 mean that no two sends were charged against the same
    // balance.
    expect(ok.map(a => a.data.info[0].coin).sort((x, y) => x - y)).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, 180])
    expect(await balance(from.uid)).toEqual({ coin: 0, votes: 0 })
    expect(await balance(to.uid)).toEqual({ coin: 0, votes: 200 })
    expect(await server.db.selectFrom('gift_record').select('id').where('uid', '=', from.uid).execute()).toHaveLength(10)
    const rows = await movements(from.uid)
    expect(rows.filter(r => r.kind === 'gift_send')).toHaveLength(10)
    expect(rows.filter(r => r.kind === 'gift_receive')).toHaveLength(10)
  })
})
