/*
 * Tests the ledger functions directly, without going through a service call: debit, credit and
 * transfer, and sendGift, which is built on the ledger. Each change runs in a transaction opened
 * by the test, because the functions take the caller's transaction and a thrown error must undo
 * everything done in it. Afterwards the balances are compared with the coin_record rows. The two
 * concurrency tests guard the rules that are easiest to break: no balance is spent twice, and
 * opposite transfers don't block each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances, credit, debit, InsufficientBalance, transfer } from '../../src/ledger'
import { sendGift } from '../../src/services/gift/repository'
import { createUser } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Only the account's own rows, in the order written; the other side of a transfer has to be asked
 * for by its own uid.
 */
const movements = (uid: number) => server.db.selectFrom('coin_record').selectAll().where('uid', '=', uid).orderBy('id').execute()

describe('the diamond ledger', () => {
  it('lets exactly 100 of 200 simultaneous debits of 1 through against a balance of 100', async () => {
    const uid = await createUser(server.db, { coin: 100 })
    // Every debit has its own transaction and all are started together. allSettled is needed
    // because 100 of them are meant to reject, and Promise.all would stop at the first.
    const results = await Promise.allSettled(Array.from({ length: 200 }, () =>
      server.db.transaction().execute(trx => debit(trx, uid, 1, { kind: 'test', action: '测试扣费' }))))
    const ok = results.filter(r => r.status === 'fulfilled')
    const refused = results.filter(r => r.status === 'rejected')
    expect(ok).toHaveLength(100)
    // Checks the kind of error too, so a lock timeout or a serialization failure wouldn't pass as
    // a proper refusal. The repeated status test is there for TypeScript, which needs it to allow
    // reading reason.
    expect(refused.every(r => r.status === 'rejected' && r.reason instanceof InsufficientBalance)).toBe(true)
    expect(await balances(server.db, uid)).toEqual({ coin: 0, votes: 0 })
    const rows = await movements(uid)
    expect(rows).toHaveLength(100)
    expect(rows.every(r => r.type === 0 && r.wallet === 'coin' && r.totalcoin === 1)).toBe(true)
    expect(rows.reduce((s, r) => s + r.totalcoin, 0)).toBe(100)
    // every movement saw a different balance after it: no two debits read the same balance
    expect(new Set(rows.map(r => r.balance)).size).toBe(100)
    // With 100 different values and a lowest of 0, the balances after the debits ran through 99
    // down to 0 without a gap.
    expect(Math.min(...rows.map(r => r.balance))).toBe(0)
  })

  it('refuses a debit larger than the balance and writes nothing', async () => {
    const uid = await createUser(server.db, { coin: 5 })
    await expect(server.db.transaction().execute(trx => debit(trx, uid, 6, { kind: 'test', action: '测试' })))
      .rejects.toThrow('余额不足')
    expect((await balances(server.db, uid)).coin).toBe(5)
    expect(await movements(uid)).toHaveLength(0)
  })

  it('keeps the two balances apart and records each movement with its balance after', async () => {
    const uid = await createUser(server.db, { coin: 10, votes: 3 })
    await server.db.transaction().execute(async trx => {
      // The returned number is the balance after the movement: votes go 3 + 7 = 10, then 10 - 10 =
      // 0. Without the last argument the coin wallet is used, 10 + 2 = 12. Spending a balance down
      // to exactly 0 is allowed.
      expect(await credit(trx, uid, 7, { kind: 'test', action: '入账' }, 'votes')).toBe(10)
      expect(await debit(trx, uid, 10, { kind: 'test', action: '出账' }, 'votes')).toBe(0)
      expect(await credit(trx, uid, 2, { kind: 'test', action: '入账' })).toBe(12)
    })
    expect(await balances(server.db, uid)).toEqual({ coin: 12, votes: 0 })
    expect((await movements(uid)).map(r => [r.wallet, r.type, r.totalcoin, r.balance])).toEqual([
      ['votes', 1, 7, 10], ['votes', 0, 10, 0], ['coin', 1, 2, 12],
    ])
  })

  it('writes no movement for an amount of 0 and rejects amounts that are not whole diamonds', async () => {
    const uid = await createUser(server.db, { coin: 10 })
    // An amount of 0 succeeds quietly and leaves no row, so a free item needs no special case in
    // the caller.
    await server.db.transaction().execute(trx => debit(trx, uid, 0, { kind: 'test', action: '免费' }))
    expect(await movements(uid)).toHaveLength(0)
    // A negative credit would work as a hidden debit, and a fraction or NaN would spoil the
    // integer balance. All three must throw before the balance changes.
    for (const bad of [-1, 1.5, Number.NaN]) {
      await expect(server.db.transaction().execute(trx => credit(trx, uid, bad, { kind: 'test', action: '坏' }))).rejects.toThrow()
    }
    expect((await balances(server.db, uid)).coin).toBe(10)
  })

  it('moves nothing on either side when a transfer is short, and rolls back the caller\'s own writes', async () => {
    const from = await createUser(server.db, { coin: 30 })
    const to = await createUser(server.db, { votes: 4 })
    const [gift] = await server.db.insertInto('gift').values({ giftname: '测试花', gifticon: '/x.svg', needcoin: 20 }).returning('id').execute()
    // Two flowers cost 2 * 20 = 40 against a balance of 30. After the rejection neither balance
    // has moved and no gift_record row is left behind.
    await expect(server.db.transaction().execute(trx => sendGift(trx, { uid: from, touid: to, giftid: Number(gift.id), giftcount: 2 })))
      .rejects.toThrow('余额不足')
    expect(await balances(server.db, from)).toEqual({ coin: 30, votes: 0 })
    expect(await balances(server.db, to)).toEqual({ coin: 0, votes: 4 })
    expect(await server.db.selectFrom('gift_record').selectAll().where('uid', '=', from).execute()).toHaveLength(0)

    // The same pair with a count the balance covers: the sender goes from 30 to 10 and the
    // receiver's votes from 4 to 24.
    const sent = await server.db.transaction().execute(trx => sendGift(trx, { uid: from, touid: to, giftid: Number(gift.id), giftcount: 1 }))
    expect(sent).toMatchObject({ totalcoin: 20, coin: 10 })
    expect(await balances(server.db, to)).toEqual({ coin: 0, votes: 24 })
    const [out] = await movements(from)
    const [income] = await movements(to)
    // Both movements carry the id of the same gift record in ref_id, which ties the two sides of
    // one gift together.
    expect(out).toMatchObject({ type: 0, wallet: 'coin', kind: 'gift_send', totalcoin: 20, touid: to, ref_id: sent.recordId })
    expect(income).toMatchObject({ type: 1, wallet: 'votes', kind: 'gift_receive', totalcoin: 20, touid: from, ref_id: sent.recordId })
  })

  it.each([
    ['to oneself', { self: true }, '不能给自己送礼物'],
    ['a count of 0', { giftcount: 0 }, '礼物数量不能小于1'],
    ['an unknown gift', { giftid: 999999 }, '礼物不存在'],
  ])('refuses a gift %s', async (_case, change, msg) => {
    const from = await createUser(server.db, { coin: 1000 })
    const to = await createUser(server.db)
    const [gift] = await server.db.insertInto('gift').values({ giftname: '测试糖', gifticon: '/x.svg', needcoin: 1 }).returning('id').execute()
    // Starts from a valid gift and lets change override one field, so only that field can cause
    // the refusal. The key self is a marker for this test that makes the receiver equal to the
    // sender.
    const s = { uid: from, touid: 'self' in change ? from : to, giftid: Number(gift.id), giftcount: 1, ...change }
    // toThrow with a string looks for a part of the message, so a longer text containing these
    // words passes too.
    await expect(server.db.transaction().execute(trx => sendGift(trx, s))).rejects.toThrow(msg)
    expect((await balances(server.db, from)).coin).toBe(1000)
  })

  it('completes many opposite transfers at once without losing a diamond', async () => {
    const a = await createUser(server.db, { coin: 50 })
    const b = await createUser(server.db, { coin: 50 })
    const one = (from: number, to: number) => server.db.transaction().execute(trx => transfer(trx, {
      from, to, amount: 1, toWallet: 'coin', out: { kind: 'test', action: '转出' }, in: { kind: 'test', action: '转入' },
    }))
    // Odd rounds go from a to b and even ones from b to a, 20 each way. Two opposite transfers
    // need the same two user rows, which could deadlock if each locked its own sender first. As
    // each side holds 50 and sends 20 at most, running short can't explain a rejection.
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => (i % 2 ? one(a, b) : one(b, a))))
    // Comparing with an empty list makes a failure print the reasons of the rejected transfers.
    expect(results.filter(r => r.status === 'rejected')).toEqual([])
    const [x, y] = [await balances(server.db, a), await balances(server.db, b)]
    expect(x.coin + y.coin).toBe(100)
  })
})
