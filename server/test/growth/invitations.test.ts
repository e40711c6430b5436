/*
 * Drives recharges, gifts, photo sales and calls against one test server and checks what the
 * inviter of the person recharging or earning is credited. A test signs accounts in, binds an
 * invitee to an inviter, lets diamonds move through a service, a settlement step or a payment
 * notification, then reads coin_record and the balances back. Recharged diamonds land in `coin`,
 * while earnings and rewards land in `votes`. The two rates sit in site_option and are shared by
 * the tests, so a test that changes one puts 900 back at its end. The last tests cover the reward
 * list and the invite code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InviteCode, InviteRewardSummary, PaymentProvider } from '@vellora/contract'
import { settleCall } from '../../src/calls/billing'
import { lockEarning } from '../../src/growth/invitations'
import { forgetOptions } from '../../src/services/user/repository'
import '../../src/services/user/photos/tables'
import { inviteCodeOf } from '../../src/services/agent/codes'
import { balances } from '../../src/ledger'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'
import { coinOrder, postNotification, rechargePackage } from '../wallet/support'

let server: TestServer
// The public address is fixed here because the Agent.GetCode test compares the whole invite link
// with it.
beforeAll(async () => { server = await testServer({ publicUrl: 'https://vellora.example.com' }) })
afterAll(async () => { await server.close() })

type Session = Awaited<ReturnType<TestServer['signedIn']>>
/**
 * Has to be a function: `server` is still unset when this line runs and is filled in by beforeAll.
 */
const sandbox = () => server.deps.payments.sandbox!

/**
 * The value is a string in hundredths of a percent, so '900' is 9%. The row is written directly,
 * and forgetOptions comes after the write: called before it, a read in between could bring the old
 * rate back.
 */
async function setRate(name: 'agent_recharge_rate' | 'agent_income_rate', value: string) {
  await server.db.updateTable('site_option').set({ value }).where('name', '=', name).execute()
  forgetOptions(server.db)
}

/**
 * Binds through Agent.BindUser with the inviter's real code, so the binding passes the service's
 * own checks. The new account starts with reg_complete 0, as do the others here that enter a code.
 * The message given to expect shows the server's reason if the binding is refused.
 */
async function invited(inviter: Session): Promise<Session> {
  const invitee = await server.signedIn({ reg_complete: 0 })
  const res = await server.call('Agent.BindUser', { ...invitee.fields, code: await inviteCodeOf(server.db, inviter.uid) })
  expect(res.data.code, res.data.msg).toBe(0)
  return invitee
}

/** Pays a recharge of `coin` diamonds at the sandbox cashier; answers the provider's notification, not yet sent. */
async function paidRecharge(payer: Session, coin: number, provider: PaymentProvider = 'alipay') {
  // The price is in hundredths of a yuan, ten per diamond: 1000 diamonds cost 10000, which is 100
  // yuan.
  const pkg = await rechargePackage(server, coin, coin * 10)
  const info = await coinOrder(server, payer, pkg, provider)
  // Paying and notifying are separate steps. The trade is paid here, but the diamonds are expected
  // only after the caller hands the returned notification to postNotification, which lets a test
  // send it late, repeatedly or in parallel.
  expect(await sandbox().pay(info.prepay_id, 'late', now())).toBe('paid')
  return sandbox().notification((await sandbox().trade(info.prepay_id))!)
}

/**
 * Reads the inviter's ledger rows, where `uid` is who was credited and `touid` is the invitee who
 * caused it. No order is requested, so tests expecting several rows sort them first.
 */
const inviteRewards = (uid: number, kind = 'invite_recharge') => server.db.selectFrom('coin_record').select(['wallet', 'totalcoin', 'touid'])
  .where('uid', '=', uid).where('kind', '=', kind).execute()

/**
 * Adds to the balance inside the UPDATE instead of reading it first, and writes no coin_record
 * row, so the top-up cannot be mistaken for a reward.
 */
const giveCoin = (s: Session, coin: number) => server.db.updateTable('user').set(eb => ({ coin: eb('coin', '+', coin) })).where('id', '=', s.uid).execute()

/**
 * Counts the gifts inserted so far and serves to give each one its own name; the price is the
 * `needcoin` argument.
 */
let giftPrice = 0
/** A gift in the catalogue at this price, made once per price. */
async function giftAt(needcoin: number): Promise<number> {
  const [g] = await server.db.insertInto('gift').values({ giftname: `礼物${++giftPrice}`, gifticon: '/g/gift.svg', needcoin }).returning('id').execute()
  return Number(g.id)
}

/** Ways an invitee earns diamonds from someone else, each through the service or step that pays them. */
const earnings: Record<'gift' | 'photo' | 'call', (payer: Session, earner: Session, coin: number) => Promise<void>> = {
  async gift(payer, earner, coin) {
    await giveCoin(payer, coin)
    const res = await server.call('Live.SendGiftNew', { ...payer.fields, touid: earner.uid, giftid: await giftAt(coin), giftcount: 1 })
    expect(res.data.code, res.data.msg).toBe(0)
  },
  async photo(payer, earner, coin) {
    await giveCoin(payer, coin)
    // The photo row is inserted directly with its price, so the purchase below is the one step
    // that moves diamonds.
    const photo = await server.db.insertInto('user_photo').values({ uid: earner.uid, href: `/uploads/p/${earner.uid}-${coin}.jpg`, coin, addtime: now() })
      .returning('id').executeTakeFirstOrThrow()
    const res = await server.call('User.buyPhoto', { ...payer.fields, photoid: photo.id })
    expect(res.data.code, res.data.msg).toBe(0)
  },
  async call(payer, earner, coin) {
    // One started minute at this price, connected and ended.
    await giveCoin(payer, coin)
    const t = now()
    // Answered 30 seconds before `t` and ended at `t`, the call has started one minute, so it
    // costs `coin` exactly once. An answer time more than a minute back would start a second
    // minute and double the amount.
    const [call] = await server.db.insertInto('call_record').values({
      uid: payer.uid, touid: earner.uid, type: 1, coin, status: 'connected', answered_at: t - 30, checked_at: t - 30, addtime: t - 40,
    }).returning('id').execute()
    expect(await settleCall(server.db, { id: call.id, reason: 'hangup', endedAt: t, timeZone: server.config.timeZone })).toMatchObject({ coin })
  },
}

describe('invitation rewards from invitees\' recharges', () => {
  // The reward is coin × rate / 10000, rounded down: 6480 × 900 / 10000 = 583.2 pays 583, and 300
  // × 50 / 10000 = 1.5 pays 1. With 11 diamonds the share is 0.99, which rounds to 0.
  it.each([
    // recharged diamonds, rate in hundredths of a percent, the inviter's reward
    [60, '900', 5],
    [6480, '900', 583],
    [100, '900', 9],
    [300, '50', 1],
    [11, '900', 0],
    [1000, '0', 0],
  ])('a recharge of %i diamonds at rate %s pays the inviter %i', async (coin, rate, reward) => {
    await setRate('agent_recharge_rate', rate)
    const inviter = await server.signedIn()
    const invitee = await invited(inviter)
    await postNotification(server, 'alipay', await paidRecharge(invitee, coin))
    expect((await balances(server.db, invitee.uid)).coin).toBe(coin)
    // A reward of 0 must leave no ledger row at all, not a row with totalcoin 0.
    expect(await inviteRewards(inviter.uid)).toEqual(reward ? [{ wallet: 'votes', totalcoin: reward, touid: invitee.uid }] : [])
    expect((await balances(server.db, inviter.uid)).votes).toBe(reward)
    // Later tests count on 9%, such as the 90 expected from 1000 diamonds in the next one.
    await setRate('agent_recharge_rate', '900')
  })

  it.each(['alipay', 'wxpay'] as const)('pays once when the %s notification arrives 20 times at once', async provider => {
    const inviter = await server.signedIn()
    const invitee = await invited(inviter)
    const note = await paidRecharge(invitee, 1000, provider)
    // The same notification object is posted 20 times in parallel, so the copies compete for one
    // order. One ledger row of 90 and a balance of 90 show that a single copy paid.
    await Promise.all(Array.from({ length: 20 }, () => postNotification(server, provider, note)))
    expect(await inviteRewards(inviter.uid)).toEqual([{ wallet: 'votes', totalcoin: 90, touid: invitee.uid }])
    expect((await balances(server.db, inviter.uid)).votes).toBe(90)
  })

  it('pays for each recharge of an invitee, and for each invitee', async () => {
    const inviter = await server.signedIn()
    const first = await invited(inviter)
    const second = await invited(inviter)
    // The array is built before the loop starts, so the three orders are already paid when the
    // first notification goes out.
    for (const note of [await paidRecharge(first, 100), await paidRecharge(first, 200), await paidRecharge(second, 300)]) {
      await postNotification(server, 'alipay', note)
    }
    // sort() without a comparator orders numbers as text, which is why 9 comes after 18 and 27.
    // The shares are 9 from 100, 18 from 200 and 27 from 300.
    expect((await inviteRewards(inviter.uid)).map(r => r.totalcoin).sort()).toEqual([18, 27, 9])
  })

  it('binds one side of two people entering each other\'s codes at once, so their recharges cannot pay each other', async () => {
    const pairs = await Promise.all(Array.from({ length: 20 }, async () => [await server.signedIn({ reg_complete: 0 }), await server.signedIn({ reg_complete: 0 })] as const))
    // The codes are fetched beforehand so that the parallel part below consists of the BindUser
    // calls alone.
    const codes = await Promise.all(pairs.map(async ([a, b]) => [await inviteCodeOf(server.db, a.uid), await inviteCodeOf(server.db, b.uid)]))
    // flatMap lays the answers out in twos: pair `i` has a's answer at 2i and b's at 2i + 1. Each
    // side enters the other's code, hence the crossed indexes into `codes`.
    const answers = await Promise.all(pairs.flatMap(([a, b], i) => [
      server.call('Agent.BindUser', { ...a.fields, code: codes[i][1] }),
      server.call('Agent.BindUser', { ...b.fields, code: codes[i][0] }),
    ]))
    for (let i = 0; i < pairs.length; i++) {
      const pair = [answers[2 * i].data, answers[2 * i + 1].data]
      // Either side may win the race, so the test fixes how many succeed and not which. The loser
      // is told that the code belongs to someone they invited, since the winner's binding already
      // exists by then.
      expect(pair.filter(a => a.code === 0)).toHaveLength(1)
      expect(pair.find(a => a.code !== 0)).toMatchObject({ code: 1, msg: '不能填写自己邀请的用户的邀请码' })
    }
    const binds = await server.db.selectFrom('agent_bind').select(['uid', 'agent_uid'])
      .where('uid', 'in', pairs.flat().map(p => p.uid)).execute()
    // The table is checked as well as the answers: 20 pairs must leave 20 bindings, one per pair.
    expect(binds).toHaveLength(pairs.length)
  })

  it('pays every inviter around a ring of three who invited one another, their recharges notified at once', async () => {
    const ring = [await server.signedIn(), await server.signedIn(), await server.signedIn()]
    // Person i is invited by person i + 1, wrapping round, so the person whose recharges reward i
    // is i + 2: person 0 earns from person 2. The rows are inserted directly to form the closed
    // ring.
    await server.db.insertInto('agent_bind').values(ring.map((p, i) => ({ uid: p.uid, agent_uid: ring[(i + 1) % 3].uid, create_time: now() }))).execute()
    const notes = await Promise.all(ring.flatMap(p => [paidRecharge(p, 100), paidRecharge(p, 200)]))
    // Six notifications run together, and each one touches a payer who is also somebody's inviter.
    // Around a ring those needs form a cycle, so locks taken in an inconsistent order could
    // deadlock here.
    await Promise.all(notes.map(n => postNotification(server, 'alipay', n)))
    expect(await Promise.all(ring.map(async p => (await balances(server.db, p.uid)).coin))).toEqual([300, 300, 300])
    for (const [i, p] of ring.entries()) {
      // The pairs are compared as text, so with equal uids the row of 18 sorts before the row of
      // 9.
      expect((await inviteRewards(p.uid)).map(r => [r.touid, r.totalcoin]).sort()).toEqual([[ring[(i + 2) % 3].uid, 18], [ring[(i + 2) % 3].uid, 9]])
    }
  })

  it('pays nothing for the inviter\'s own recharge, nor for a recharge without an inviter', async () => {
    const inviter = await server.signedIn()
    await invited(inviter)
    const loner = await server.signedIn()
    await postNotification(server, 'alipay', await paidRecharge(inviter, 1000))
    await postNotification(server, 'alipay', await paidRecharge(loner, 1000))
    // Shows that the recharge really was credited, so the empty reward list below is not just the
    // result of an unprocessed notification.
    expect((await balances(server.db, inviter.uid)).coin).toBe(1000)
    // Searches by `touid`, the person whose recharge would have caused the reward, and so finds a
    // payout to anybody.
    const rewards = await server.db.selectFrom('coin_record').select('uid').where('kind', '=', 'invite_recharge')
      .where('touid', 'in', [inviter.uid, loner.uid]).execute()
    expect(rewards).toEqual([])
  })

  it('pays nothing to an inviter whose account was cancelled', async () => {
    const inviter = await server.signedIn()
    const invitee = await invited(inviter)
    // The account is cancelled after the binding was made, so agent_bind still names this inviter
    // when the recharge arrives.
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', inviter.uid).execute()
    await postNotification(server, 'alipay', await paidRecharge(invitee, 1000))
    expect(await inviteRewards(inviter.uid)).toEqual([])
  })
})

describe('invitation rewards from invitees\' income', () => {
  it.each([
    // how the invitee earns, diamonds earned, rate in hundredths of a percent, the inviter's reward
    ['gift', 100, '900', 9],
    ['gift', 11, '900', 0],
    ['gift', 300, '50', 1],
    ['photo', 200, '900', 18],
    ['call', 50, '900', 4],
    ['call', 1000, '0', 0],
  ] as const)('a %s of %i diamonds at rate %s pays the inviter %i', async (how, coin, rate, reward) => {
    await setRate('agent_income_rate', rate)
    const inviter = await server.signedIn()
    const invitee = await invited(inviter)
    const payer = await server.signedIn()
    await earnings[how](payer, invitee, coin)
    // The invitee keeps the full amount: the inviter's share comes on top and is not taken out of
    // the earnings.
    expect((await balances(server.db, invitee.uid)).votes).toBe(coin)
    expect(await inviteRewards(inviter.uid, 'invite_income')).toEqual(reward ? [{ wallet: 'votes', totalcoin: reward, touid: invitee.uid }] : [])
    expect((await balances(server.db, inviter.uid)).votes).toBe(reward)
    await setRate('agent_income_rate', '900')
  })

  // Two payments cover two reasons for paying nothing. In the first the payer is the earner's own
  // inviter; in the second the earner has no inviter, and the payer's inviter must gain nothing
  // either.
  it.each(['gift', 'photo', 'call'] as const)('pays nothing of a %s the inviter pays the invitee, nor to someone who invited no one', async how => {
    const inviter = await server.signedIn()
    const invitee = await invited(inviter)
    await earnings[how](inviter, invitee, 100)
    const loner = await server.signedIn()
    await earnings[how](invitee, loner, 100)
    expect((await balances(server.db, invitee.uid)).votes).toBe(100)
    expect(await server.db.selectFrom('agent_reward').select('id').where('touid', 'in', [invitee.uid, loner.uid]).execute()).toEqual([])
  })

  // Needs a database whose row locks can be observed from a second connection, so it runs only
  // when TEST_DATABASE_URL is set.
  it.skipIf(!process.env.TEST_DATABASE_URL)('holds the payee\'s inviter with the payer and the payee from the first lock of a payment', async () => {
    const inviter = await server.signedIn()
    const payee = await invited(inviter)
    const payer = await server.signedIn()
    // Two promises order the steps. `holding` resolves once the transaction has its locks, and
    // `held` keeps the transaction open until release() is called. Promise executors run at once,
    // so both functions are assigned before they are used.
    let release!: () => void
    const held = new Promise<void>(resolve => { release = resolve })
    let locked!: () => void
    const holding = new Promise<void>(resolve => { locked = resolve })
    const payment = server.db.transaction().execute(async trx => {
      expect(await lockEarning(trx, payer.uid, payee.uid)).toBe(inviter.uid)
      locked()
      await held
    })
    await holding
    // NOWAIT makes a locked row fail immediately; a plain FOR UPDATE would wait for the
    // transaction, which is itself waiting for this test.
    const tryLock = (uid: number) => server.db.selectFrom('user').select('id').where('id', '=', uid).forUpdate().noWait().execute()
    try {
      for (const who of [payer, payee, inviter]) await expect(tryLock(who.uid)).rejects.toThrow(/lock/)
    } finally {
      // In finally, because a failed expectation would otherwise leave the transaction open with
      // its locks held.
      release()
    }
    await payment
    // The same query succeeds after the commit, which shows that the open transaction was what
    // blocked it.
    await expect(tryLock(inviter.uid)).resolves.toHaveLength(1)
  })

  it('pays the share of each of 40 gifts sent at once between two pairs, each receiver invited by the other pair\'s sender', async () => {
    // a sends to b, whose inviter is c; c sends to d, whose inviter is a: each gift holds its own pair and needs one of the other.
    const [a, b, c, d] = [await server.signedIn(), await server.signedIn(), await server.signedIn(), await server.signedIn()]
    await server.db.insertInto('agent_bind').values([{ uid: b.uid, agent_uid: c.uid, create_time: now() }, { uid: d.uid, agent_uid: a.uid, create_time: now() }]).execute()
    const giftid = await giftAt(100)
    // Exactly enough for the 20 gifts of 100 each sender makes, so a gift charged twice would
    // leave a later one unpaid.
    for (const p of [a, c]) await giveCoin(p, 20 * 100)
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => {
      const [from, to] = i % 2 ? [c, d] : [a, b]
      return server.call('Live.SendGiftNew', { ...from.fields, touid: to.uid, giftid, giftcount: 1 })
    }))
    // Compares messages instead of counting failures, so a failing run prints why gifts were
    // refused.
    expect(answers.filter(r => r.data.code !== 0).map(r => r.data.msg)).toEqual([])
    // b and d receive 20 × 100 = 2000 each; a and c get 9 for each of the 20 gifts their invitee
    // receives, 180 in total.
    expect(await Promise.all([a, b, c, d].map(async p => (await balances(server.db, p.uid)).votes))).toEqual([180, 2000, 180, 2000])
    expect(await inviteRewards(a.uid, 'invite_income')).toHaveLength(20)
  })
})

describe('User.GetCoinRewardList', () => {
  it('lists the inviter\'s own rewards with the invitees\' face and name only, and the server\'s rates', async () => {
    // Makes the income rate differ from the recharge rate of 900, so an answer that swapped the
    // two would be noticed.
    await setRate('agent_income_rate', '50')
    const inviter = await server.signedIn()
    const invitee = await server.signedIn({ user_nickname: '小李', avatar: '/a/li.png', mobile: '13800138123', reg_complete: 0 })
    await server.call('Agent.BindUser', { ...invitee.fields, code: await inviteCodeOf(server.db, inviter.uid) })
    // Has a different inviter, so this 500-diamond recharge must not show up in the list below.
    const stranger = await invited(await server.signedIn())
    await postNotification(server, 'alipay', await paidRecharge(invitee, 200))
    await postNotification(server, 'alipay', await paidRecharge(stranger, 500))

    const res = await server.call<InviteRewardSummary>('User.GetCoinRewardList', inviter.fields)
    expect(res.data.code).toBe(0)
    expect(res.data.info).toMatchObject({ share_recharge_rate: 900, share_income_rate: 50 })
    expect(res.data.info.list).toHaveLength(1)
    expect(res.data.info.list[0]).toMatchObject({ touserinfo: { avatar: '/a/li.png', user_nickname: '小李' }, totalcoin: 18 })
    expect(res.data.info.list[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Searches the whole serialised answer, so the phone number would be found under whatever
    // field it appeared.
    expect(JSON.stringify(res.data.info)).not.toContain('13800138123')
    expect(Object.keys(res.data.info.list[0].touserinfo).sort()).toEqual(['avatar', 'user_nickname'])
    await setRate('agent_income_rate', '900')
  })

  it('answers an empty list to someone who invited no one', async () => {
    const me = await server.signedIn()
    expect((await server.call<InviteRewardSummary>('User.GetCoinRewardList', me.fields)).data.info.list).toEqual([])
  })
})

describe('Agent.GetCode', () => {
  it('answers the account\'s own code, its link at the public address and a QR picture of it', async () => {
    const me = await server.signedIn()
    const res = await server.call<InviteCode[]>('Agent.GetCode', me.fields)
    expect(res.data.code).toBe(0)
    const { code, href, qr } = res.data.info[0]
    expect(code).toBe(await inviteCodeOf(server.db, me.uid))
    expect(href).toBe(`https://vellora.example.com/?invite=${code}`)
    expect(qr).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(qr.split(',')[1], 'base64')
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. The content of the QR picture is not decoded.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // The same code every time.
    expect((await server.call<InviteCode[]>('Agent.GetCode', me.fields)).data.info[0].code).toBe(code)
  })

  it('needs a session', async () => {
    expect((await server.call('Agent.GetCode')).data.code).toBe(700)
  })
})
