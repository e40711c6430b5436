/*
 * Checks what the store sells: memberships paid with money through the sandbox, and decorations
 * and premium numbers paid with coins, along with the phone number lookup. A membership takes
 * three steps, an order, a payment and the delivery of the notification that credits it, while the
 * coin purchases finish within one call. Parallel requests test that nothing is sold or charged
 * twice, and refusals are checked together with the balance they must leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiangOffer, MobileOwner, UserRecord, VipPackageRecord } from '@vellora/contract'
import { balances } from '../../src/ledger'
import { now } from '../../src/db/schema'
import { mobileLookupsPerMinute } from '../../src/services/user/store/liang'
import { teenModeRefusal } from '../../src/teen/guard'
import { testServer, type TestServer } from '../helpers'
import { newMobile } from '../login/accounts'
import { movements, orderOf, vipOrder, vipPackage } from './support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

const day = 86400
/**
 * A function and not a constant, because server is only assigned in beforeAll.
 */
const sandbox = () => server.deps.payments.sandbox!

/**
 * Takes a membership order all the way to its effect. Paying in the sandbox does not extend
 * anything by itself; deliverDue sends the waiting notification, and only then may the order read
 * 'credited'. Tests can therefore look at the user's row right after this returns.
 */
async function payVip(user: { fields: Record<string, string> }, changeid: number) {
  const info = await vipOrder(server, user, changeid)
  expect(await sandbox().pay(info.prepay_id)).toBe('paid')
  await sandbox().deliverDue()
  expect((await orderOf(server, info.orderno)).status).toBe('credited')
}

const vipEnd = async (uid: number) =>
  (await server.db.selectFrom('user').select(['vip_type', 'vip_endtime']).where('id', '=', uid).executeTakeFirstOrThrow())

describe('membership', () => {
  it('lists the terms with server prices and extends twice from the current end when bought twice', async () => {
    const pkg = await vipPackage(server, 30, 3000)
    const list = await server.call<VipPackageRecord[]>('User.GetVipList', (await server.signedIn()).fields)
    // 3000 fen are listed as '30', without decimals, whereas an order shows its amount with two,
    // as in '78.00' below.
    expect(list.data.info).toContainEqual({ id: String(pkg), tip: '', title: '30天', money: '30', des: '30天' })
    const end = now() + 10 * day
    const user = await server.signedIn({ vip_type: '1', vip_endtime: end })
    await payVip(user, pkg)
    await payVip(user, pkg)
    // The membership had 10 days left and gains 30 twice, so it ends 70 days from the start of the
    // test. Counting the second purchase from now would lose the days already paid for.
    expect(await vipEnd(user.uid)).toEqual({ vip_type: '1', vip_endtime: end + 60 * day })
    // No diamonds move for a membership bought with money.
    expect(await movements(server, user.uid)).toEqual([])
  })

  it('starts a lapsed membership from now and shows it on the user record', async () => {
    const pkg = await vipPackage(server, 30, 3000)
    const user = await server.signedIn({ vip_type: '1', vip_endtime: now() - 5 * day })
    const before = now()
    await payVip(user, pkg)
    const { vip_endtime } = await vipEnd(user.uid)
    // The server reads its own clock somewhere between before and now, so the end is checked
    // against a range. Counting from the lapsed end would give only 25 days from now and fall
    // below it.
    expect(vip_endtime).toBeGreaterThanOrEqual(before + 30 * day)
    expect(vip_endtime).toBeLessThanOrEqual(now() + 30 * day)
    const me = await server.call<UserRecord[]>('User.GetBaseInfo', user.fields)
    expect(me.data.info[0].vip.type).toBe('1')
  })

  it('prices the order from the package and refuses teen mode', async () => {
    const pkg = await vipPackage(server, 90, 7800)
    const info = await vipOrder(server, await server.signedIn(), pkg)
    expect(info.money).toBe('78.00')
    const teen = await server.signedIn({ is_teen: '1' })
    expect((await server.call('Charge.createAliVip', { ...teen.fields, changeid: pkg, provider: 'alipay' })).data.msg).toBe(teenModeRefusal)
  })
})

/**
 * The parameter day is a number of days and hides the constant above, which is the seconds in one
 * day. The price, score, also goes into the name and the picture's address, so a test can
 * recognise the decoration by it.
 */
async function dress(score: number, day = 7) {
  const row = await server.db.insertInto('dress').values({ name: `头像框${score}`, thumb: `/static/dress/star.svg?${score}`, score, day })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('dress mall', () => {
  it('charges the catalogue price and grants the decoration to the buyer or the receiver', async () => {
    const id = await dress(100, 7)
    const buyer = await server.signedIn({ coin: 250 })
    const friend = await server.signedIn()
    // The score of 1 sent along must have no effect. Two purchases at the catalogue price take 250
    // to 50, which is also too little for the third attempt below.
    expect((await server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id, score: 1 })).data.msg).toBe('购买成功')
    expect((await server.call('User.buyDress', { ...buyer.fields, touid: friend.uid, dressid: id })).data.msg).toBe('赠送成功')
    expect((await balances(server.db, buyer.uid)).coin).toBe(50)
    expect((await balances(server.db, friend.uid)).coin).toBe(0)
    const held = await server.db.selectFrom('user_dress').select(['uid', 'endtime']).where('dressid', '=', id).orderBy('uid').execute()
    // Sorted by number to match the query's order; a plain sort() compares as text and would put
    // 10 before 9.
    expect(held.map(h => h.uid)).toEqual([buyer.uid, friend.uid].sort((a, b) => a - b))
    const friendRow = await server.db.selectFrom('user').select('dress_thumb').where('id', '=', friend.uid).executeTakeFirstOrThrow()
    // The gift is put on at once: the receiver's own row carries the picture without any action
    // from them.
    expect(friendRow.dress_thumb).toBe('/static/dress/star.svg?100')
    const short = await server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id })
    expect(short.data.msg).toBe('余额不足')
    expect((await balances(server.db, buyer.uid)).coin).toBe(50)
  })

  it('extends a decoration still worn from its end', async () => {
    const id = await dress(10, 7)
    const buyer = await server.signedIn({ coin: 20 })
    await server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id })
    const first = await server.db.selectFrom('user_dress').select('endtime').where('uid', '=', buyer.uid).executeTakeFirstOrThrow()
    await server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id })
    const second = await server.db.selectFrom('user_dress').select('endtime').where('uid', '=', buyer.uid).executeTakeFirstOrThrow()
    // The equality can be exact because the second purchase counts from the stored end and not
    // from the clock.
    expect(second.endtime).toBe(first.endtime + 7 * day)
  })

  it('buys once for 50 parallel requests with the same request key', async () => {
    const id = await dress(10)
    // 1000 coins would pay for all 50 requests at 10 each, so only the shared request key keeps
    // the charge to one. The repeats answer code 0 like the first, so a client that sends again
    // sees a success.
    const buyer = await server.signedIn({ coin: 1000 })
    const answers = await Promise.all(Array.from({ length: 50 }, () =>
      server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id, request_key: 'tap-1' })))
    expect(answers.every(a => a.data.code === 0)).toBe(true)
    expect((await balances(server.db, buyer.uid)).coin).toBe(990)
    expect(await movements(server, buyer.uid)).toHaveLength(1)
  })

  it.each([
    [{ is_teen: '1', coin: 1000 }, {}, teenModeRefusal],
    [{ coin: 1000 }, { touid: '1' }, '对方账号不存在'],
    [{ coin: 1000 }, { dressid: '999999' }, '装扮不存在或已下架'],
  ])('refuses a buyer %o with %o', async (who, fields, msg) => {
    const id = await dress(10)
    const buyer = await server.signedIn(who)
    // The fields of the case are spread last, so they replace the valid touid or dressid. With
    // 1000 coins against a price of 10, no refusal can come from the balance.
    const res = await server.call('User.buyDress', { ...buyer.fields, touid: buyer.uid, dressid: id, ...fields })
    expect(res.data.msg).toBe(msg)
    expect((await balances(server.db, buyer.uid)).coin).toBe(1000)
  })
})

describe('premium numbers', () => {
  it('sells a number once among 50 parallel buyers and lifts its holder\'s level', async () => {
    const { id } = await server.db.insertInto('liang').values({ name: `${Date.now()}`.slice(-8), coin: 100 }).returning('id').executeTakeFirstOrThrow()
    // Each buyer has exactly the price, so a balance of 0 marks someone who was charged. Exactly
    // one may be, and the other 49 must keep their coins.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => server.signedIn({ coin: 100 })))
    const answers = await Promise.all(buyers.map(b => server.call('User.BuyLiang', { ...b.fields, touid: b.uid, liangid: id })))
    const winners = buyers.filter((_, i) => answers[i].data.code === 0)
    expect(winners).toHaveLength(1)
    expect(answers.filter(a => a.data.code !== 0).every(a => a.data.msg === '该靓号已被抢占，请换一个')).toBe(true)
    const spent = await Promise.all(buyers.map(b => balances(server.db, b.uid)))
    expect(spent.filter(b => b.coin === 0)).toHaveLength(1)
    const holder = await server.db.selectFrom('user').select(['liang_name', 'level']).where('id', '=', winners[0].uid).executeTakeFirstOrThrow()
    expect(holder.level).toBe(6)
    expect(holder.liang_name).not.toBe('')
    const offered = await server.call<Array<{ list: LiangOffer[] }>>('User.GetLiang', buyers[0].fields)
    // The sold number is gone from the offers, whether or not the asking buyer is the winner.
    expect(offered.data.info[0].list.map(l => l.id)).not.toContain(String(id))
  })

  it('refuses a number the buyer cannot pay and keeps it on sale', async () => {
    const { id } = await server.db.insertInto('liang').values({ name: `9${Date.now()}`.slice(-8), coin: 500 }).returning('id').executeTakeFirstOrThrow()
    // One coin short of the price, the closest case that must fail.
    const buyer = await server.signedIn({ coin: 499 })
    expect((await server.call('User.BuyLiang', { ...buyer.fields, touid: buyer.uid, liangid: id })).data.msg).toBe('余额不足')
    // A uid of 0 marks a number that nobody holds.
    expect((await server.db.selectFrom('liang').select('uid').where('id', '=', id).executeTakeFirstOrThrow()).uid).toBe(0)
  })

  it('finds the holder of a whole phone number among the caller and their contacts, without answering the number', async () => {
    const holder = await server.signedIn({ mobile: '13712345678', user_nickname: '小林' })
    const mine = newMobile()
    const me = await server.signedIn({ mobile: mine, user_nickname: '我自己' })
    const lookup = (mobiles: string) => server.call<MobileOwner[]>('User.GetMobilesInfo', { ...me.fields, mobiles })
    // The holder exists but is not yet a contact, and the message is the same as for a number
    // without an account. The caller so cannot learn that the number is registered. Adding the
    // contact row below is all that changes the answer.
    expect((await lookup('13712345678')).data).toMatchObject({ code: 1, msg: '未找到该手机号的用户' })
    expect((await lookup(mine)).data.info).toEqual([{ id: String(me.uid), user_nickname: '我自己' }])
    await server.db.insertInto('chat_friend').values({ uid: me.uid, friend_uid: holder.uid, add_time: now() }).execute()
    const found = await lookup('13712345678')
    expect(found.data.info).toEqual([{ id: String(holder.uid), user_nickname: '小林' }])
    expect(JSON.stringify(found)).not.toContain('13712345678')
    // Too short, too long, and eleven characters with a letter. These are refused for their form,
    // with a message of their own, before it matters who holds them.
    for (const partial of ['1371234', '137123456789', '1371234567x']) {
      expect((await server.call('User.GetMobilesInfo', { ...me.fields, mobiles: partial })).data.msg).toBe('请输入完整的手机号')
    }
    expect((await server.call('User.GetMobilesInfo', { ...me.fields, mobiles: '13700000000' })).data.msg).toBe('未找到该手机号的用户')
  })

  it('limits lookups per user and minute', async () => {
    const me = await server.signedIn()
    const answers = await Promise.all(Array.from({ length: mobileLookupsPerMinute + 5 }, () =>
      server.call('User.GetMobilesInfo', { ...me.fields, mobiles: '13700000001' })))
    // Sent at once by a fresh account, so the count starts at zero and exactly the five beyond the
    // limit are turned away.
    expect(answers.filter(a => a.data.msg === '操作过于频繁，请稍后再试')).toHaveLength(5)
  })
})
