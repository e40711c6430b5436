/*
 * Exercises diamond withdrawals end to end: most steps go through service calls on one test
 * server, then the ledger balance, the cash_record rows or the movement list are read to confirm
 * what was stored. The server is started once and shared by the tests, so each test signs in fresh
 * users and looks only at their rows. A withdrawal needs a real-name row and a bound account
 * first, then a request that debits votes, then a review that settles it. The last block checks
 * paging over rows inserted straight into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CashRequestRecord, CoinMovement, PayoutAccount, ProfitRecord } from '@vellora/contract'
import { balances } from '../../src/ledger'
import { reviewCash } from '../../src/payout/repository'
import { testServer, type TestServer } from '../helpers'
import { movements } from './support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/** A user with earned diamonds, a real-name registration and a bound Alipay account. */
async function earner(votes: number, opts: { realName?: boolean } = {}) {
  const user = await server.signedIn({ votes })
  if (opts.realName !== false) {
    await server.db.insertInto('user_realname').values({ uid: user.uid, real_name: '张三', cardno_enc: 'x', cardno_hash: `h${user.uid}`, birth: '19900101', create_time: 0 }).execute()
  }
  // Every earner binds this same number, so these tests rely on different users being able to
  // share one. The id in the answer is what SetCashCoin later expects as accountid.
  const bound = await server.call<Array<{ id: string }>>('User.SetUserAccount', { ...user.fields, type: 1, account: '13800138000' })
  expect(bound.data.code, bound.data.msg).toBe(0)
  return { ...user, accountid: bound.data.info[0].id }
}

/**
 * Without a coin argument the field is left out of the call altogether, which is different from
 * sending an empty string.
 */
const profit = async (fields: Record<string, string>, coin?: string) =>
  (await server.call<ProfitRecord[]>('User.GetProfit', coin === undefined ? fields : { ...fields, coin })).data.info[0]

describe('withdrawal', () => {
  // The accepted rows work out at 0.09 yuan per diamond: 100 gives 9.00 and 25 gives 2.25. An
  // amount above the balance (501 against 500), a non-number or a fraction yields a plain '0'
  // estimate, not an error.
  it.each([
    ['100', 500, '9.00'],
    ['25', 500, '2.25'],
    ['501', 500, '0'],
    ['abc', 500, '0'],
    ['12.5', 500, '0'],
  ])('estimates %s diamonds against %i earned as %s yuan', async (coin, votes, estimate) => {
    const user = await server.signedIn({ votes })
    expect(await profit(user.fields, coin)).toMatchObject({ votes, cash_rate: 10, min_coin: 20, estimate })
  })

  it('takes the diamonds at once into a pending request, listed newest first, and gives them back on rejection', async () => {
    const user = await earner(100)
    const res = await server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin: '60' })
    expect(res.data).toMatchObject({ code: 0, msg: '提交成功' })
    // The debit happens on submission, not on approval: 100 - 60 leaves 40 while the request is
    // still pending.
    expect((await balances(server.db, user.uid)).votes).toBe(40)
    const list = await server.call<CashRequestRecord[]>('Wxmini.ProfitList', user.fields)
    expect(list.data.info).toEqual([expect.objectContaining({ status: 0, status_name: '审核中', money: '5.40', votes: 60 })])
    expect(await reviewCash(server.db, Number(list.data.info[0].id), false)).toBe(true)
    // A decided request stays decided.
    expect(await reviewCash(server.db, Number(list.data.info[0].id), true)).toBe(false)
    expect((await balances(server.db, user.uid)).votes).toBe(100)
    expect((await server.call<CashRequestRecord[]>('Wxmini.ProfitList', user.fields)).data.info[0]).toMatchObject({ status: 2 })
    // Movements come oldest first here. The amount is positive both ways and type gives the
    // direction, 0 for out and 1 for in, while balance is the value after the move: 40, then 100.
    expect((await movements(server, user.uid)).map(m => [m.kind, m.type, m.wallet, m.totalcoin, m.balance]))
      .toEqual([['cash', 0, 'votes', 60, 40], ['cash_refund', 1, 'votes', 60, 100]])
    // The same two movements as the user sees them: newest first, with type as a string.
    const records = await server.call<CoinMovement[]>('User.getCoinrecordList', user.fields)
    expect(records.data.info.map(r => [r.action, r.type])).toEqual([['提现驳回退回', '1'], ['提现', '0']])
  })

  // With 30 diamonds and 20 per request, a single debit leaves 10, too little for another.
  // Checking the answers, balance, rows and movements together would expose a debit without a
  // request, or a request without a debit.
  it('files one request from 50 parallel ones against a balance for one', async () => {
    const user = await earner(30)
    const answers = await Promise.all(Array.from({ length: 50 }, () =>
      server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin: '20' })))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    expect((await balances(server.db, user.uid)).votes).toBe(10)
    expect(await server.db.selectFrom('cash_record').select('id').where('uid', '=', user.uid).execute()).toHaveLength(1)
    expect(await movements(server, user.uid)).toHaveLength(1)
  })

  it('allows one request a day, even after the first was rejected', async () => {
    const user = await earner(1000)
    expect((await server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin: '20' })).data.code).toBe(0)
    const again = await server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin: '20' })
    expect(again.data.msg).toBe('一个账户每日可提现1次，请明天再来')
    // 1000 - 20 = 980, so the refused second request took nothing although the balance could cover
    // it.
    expect((await balances(server.db, user.uid)).votes).toBe(980)
  })

  // 19 and 101 sit one step outside the limits, a minimum of 20 and a balance of 100. The negative
  // and empty inputs get the whole-number message rather than the minimum one.
  it.each([
    ['19', '最低提现20钻石'],
    ['20.5', '请输入整数钻石'],
    ['-20', '请输入整数钻石'],
    ['', '请输入整数钻石'],
    ['101', '可提现钻石不足'],
  ])('refuses %j diamonds and takes nothing', async (coin, msg) => {
    const user = await earner(100)
    expect((await server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin })).data.msg).toBe(msg)
    expect((await balances(server.db, user.uid)).votes).toBe(100)
    expect(await server.db.selectFrom('cash_record').select('id').where('uid', '=', user.uid).execute()).toEqual([])
  })

  it('pays only to the user\'s own account and only after the real-name registration', async () => {
    const owner = await earner(100)
    const other = await earner(100)
    // The caller has a bound account too, so it is the foreign accountid that is refused, with the
    // same message that asks the user to bind an account.
    expect((await server.call('User.SetCashCoin', { ...other.fields, accountid: owner.accountid, coin: '20' })).data.msg).toBe('请先绑定提现账号')
    const unnamed = await earner(100, { realName: false })
    expect((await server.call('User.SetCashCoin', { ...unnamed.fields, accountid: unnamed.accountid, coin: '20' })).data.msg)
      .toBe('需要您进行实名认证后，才能使用提现功能')
    expect((await profit(unnamed.fields)).realname).toBe('0')
    expect((await balances(server.db, other.uid)).votes).toBe(100)
    expect((await balances(server.db, unnamed.uid)).votes).toBe(100)
  })

  it('binds one Alipay account, lists it only to its owner and keeps it', async () => {
    const user = await server.signedIn()
    // A refused account must leave no binding behind, otherwise the valid e-mail bound next would
    // be turned away.
    const bad = await server.call('User.SetUserAccount', { ...user.fields, type: 1, account: '12345' })
    expect(bad.data.msg).toBe('请输入正确的支付宝账号（手机号或邮箱）')
    const ok = await server.call<Array<{ id: string }>>('User.SetUserAccount', { ...user.fields, type: 1, account: 'pay@example.com' })
    expect(ok.data).toMatchObject({ code: 0, msg: '绑定成功' })
    // This number is well formed, so the refusal comes from the existing binding. The list below
    // confirms that the first account was kept.
    const second = await server.call('User.SetUserAccount', { ...user.fields, type: 1, account: '13900139000' })
    expect(second.data.msg).toBe('已绑定支付宝账号，无法更改')
    const list = await server.call<PayoutAccount[]>('User.GetUserAccountList', user.fields)
    expect(list.data.info).toEqual([{ id: ok.data.info[0].id, type: 1, account: 'pay@example.com' }])
    const stranger = await server.signedIn()
    expect((await server.call<PayoutAccount[]>('User.GetUserAccountList', stranger.fields)).data.info).toEqual([])
  })
})

describe('withdrawal review page', () => {
  it('approves and rejects pending requests; a rejection refunds', async () => {
    const user = await earner(50)
    await server.call('User.SetCashCoin', { ...user.fields, accountid: user.accountid, coin: '50' })
    const row = await server.db.selectFrom('cash_record').select('id').where('uid', '=', user.uid).executeTakeFirstOrThrow()
    const page = await server.app.inject({ method: 'GET', url: '/dev/withdrawals' })
    expect(page.body).toContain(`/dev/withdrawals/${row.id}/reject`)
    // A foreign origin and one that cannot be parsed both get 403. The balance still being 0
    // afterwards shows that no refund slipped through; the later post without an origin header is
    // accepted.
    for (const origin of ['https://elsewhere.example', 'not an origin']) {
      const crossSite = await server.app.inject({ method: 'POST', url: `/dev/withdrawals/${row.id}/reject`, headers: { origin, host: 'localhost' } })
      expect(crossSite.statusCode).toBe(403)
    }
    expect((await balances(server.db, user.uid)).votes).toBe(0)
    const res = await server.app.inject({ method: 'POST', url: `/dev/withdrawals/${row.id}/reject` })
    expect(res.statusCode).toBe(303)
    expect((await balances(server.db, user.uid)).votes).toBe(50)
    // Approving after the rejection must change nothing: status stays 2, so refunded diamonds are
    // not paid out as well.
    await server.app.inject({ method: 'POST', url: `/dev/withdrawals/${row.id}/approve` })
    expect((await server.db.selectFrom('cash_record').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()).status).toBe(2)
  })
})

describe('billing records', () => {
  // 25 records: the last 21 written in one second, so only the write order tells them apart.
  const insert: Record<string, (uid: number, n: number) => Promise<unknown>> = {
    'Wxmini.ProfitList': (uid, n) => server.db.insertInto('cash_record')
      .values({ uid, accountid: 1, account: 'a', votes: n, money_fen: n, day: `d${n}`, addtime: n < 4 ? 1000 + n : 2000 }).execute(),
    'User.getCoinrecordList': (uid, n) => server.db.insertInto('coin_record')
      .values({ uid, type: 1, wallet: 'coin', kind: 'test', action: '测试', totalcoin: n, balance: 0, addtime: n < 4 ? 1000 + n : 2000 }).execute(),
  }
  it.each(Object.keys(insert))('%s reads 20 a page, newest first, each record on exactly one page', async service => {
    const user = await server.signedIn()
    // Inserts are awaited one by one because write order is the tie-breaker; running them in
    // parallel would leave the expected order undefined.
    for (let n = 0; n < 25; n++) await insert[service](user.uid, n)
    const page = async (p?: string) => {
      const res = await server.call<Array<{ votes?: number; totalcoin?: number }>>(service, p === undefined ? user.fields : { ...user.fields, p })
      expect(res.data.code, res.data.msg).toBe(0)
      // The ?? matters for record 0: with || its votes of 0 would fall through to a missing
      // totalcoin.
      return res.data.info.map(r => r.votes ?? r.totalcoin)
    }
    // Page one holds 24 down to 5, all from the shared second, and page two starts with 4, the
    // last of that second, so the tie crosses the page boundary.
    const newestFirst = Array.from({ length: 25 }, (_, i) => 24 - i)
    expect(await page()).toEqual(newestFirst.slice(0, 20))
    expect(await page('2')).toEqual(newestFirst.slice(20))
    expect(await page('3')).toEqual([])
    // A page past the end is an empty success, but a page number as large as 10001 is refused with
    // an error code.
    expect((await server.call(service, { ...user.fields, p: '10001' })).data.code).not.toBe(0)
  })
})
