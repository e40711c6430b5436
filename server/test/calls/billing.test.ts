/*
 * Drives calls between simulated phones and checks what they cost the caller and earn the callee.
 * A first minute may be paid ahead as a hold, `ring` sends the invite, and accepting starts the
 * billed time, which a test clock moves forward. At the end the started minutes are charged at the
 * callee's price: the hold counts towards the bill, the remainder is taken in one movement, and a
 * call that costs nothing gives the hold back. Balances, ledgers and the call_record row are
 * checked against the expected bill. Each test gets a new world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { callWorld, eventually, type CallWorld, type Phone } from './support'

let w: CallWorld

beforeEach(async () => {
  w = await callWorld()
})
afterEach(async () => {
  await w.close()
})

/** A caller with 1000 diamonds, a callee charging 10 a minute for voice, both phones ready. */
async function pair(callerCoin = 1000) {
  const caller = await w.user({ coin: callerCoin })
  const callee = await w.user({ sound_coin: 10 })
  return { caller, callee, a: await w.phone(caller), b: await w.phone(callee) }
}

async function payAhead(caller: { uid: number; token: string }, callee: { uid: number }) {
  const res = await w.service('User.payCost', { uid: caller.uid, token: caller.token, touid: callee.uid, type: 1, pay_type: '1' })
  expect(res.data.code, res.data.msg).toBe(0)
}

/**
 * Waits for the invite on the callee's side before returning, so a following accept or decline
 * acts on a call both phones know. It does not suit a busy callee, as it insists on the ringing
 * state.
 */
async function ring(a: Phone, b: Phone): Promise<string> {
  const res = await a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })
  expect(res.code, res.msg).toBe(0)
  const { callID, state } = res.data as { callID: string; state: string }
  expect(state).toBe('ringing')
  await b.next('invite')
  return callID
}

/** A pair that has paid the first minute ahead, in a call the callee has answered. */
async function connectedCall(callerCoin?: number) {
  const people = await pair(callerCoin)
  await payAhead(people.caller, people.callee)
  const callID = await ring(people.a, people.b)
  await people.b.send('callAccept', { callID })
  return { ...people, callID }
}

async function record(callID: string) {
  // The callID handed to the phones is the id of the call_record row, as text.
  return w.world.server.db.selectFrom('call_record').selectAll().where('id', '=', Number(callID)).executeTakeFirstOrThrow()
}

describe('a call is billed by the server from its own record', () => {
  // Started minutes are billed in full: 60 s is one minute and costs 10, 61 s is two and costs 20.
  // With 10 already held, 600 s leaves 100 - 10 = 90 to pay at the end. At 0 s nothing is billed
  // and the hold returns.
  it.each([
    // seconds connected, diamonds billed, the caller's movements after the hold
    [0, 0, [['call_hold', -10], ['call_refund', 10]]],
    [59, 10, [['call_hold', -10]]],
    [60, 10, [['call_hold', -10]]],
    [61, 20, [['call_hold', -10], ['call_pay', -10]]],
    [600, 100, [['call_hold', -10], ['call_pay', -90]]],
  ] as const)('answered for %i s costs %i diamonds, paid to the callee', async (seconds, coin, callerRows) => {
    const { caller, callee, a, b } = await pair()
    await payAhead(caller, callee)
    const callID = await ring(a, b)
    // Five seconds of ringing that must not show in totalTime or the bill.
    await w.clock.advance(5_000)
    expect((await b.send('callAccept', { callID })).code).toBe(0)
    await a.next('accepted')
    await w.clock.advance(seconds * 1000)
    expect((await b.send('callHangup', { callID })).code).toBe(0)

    const ended = await a.next('ended')
    expect(ended).toMatchObject({ reason: 'hangup', totalTime: seconds, coin })
    expect(await b.next('ended')).toMatchObject({ totalTime: seconds, coin })
    expect(await w.balances(caller.uid)).toEqual({ coin: 1000 - coin, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: coin })
    expect(await w.ledger(caller.uid)).toEqual(callerRows)
    expect(await w.ledger(callee.uid)).toEqual(coin ? [['call_income', coin]] : [])
    // In this row `coin` is the price per minute, `minute` the connected seconds and `total` the
    // bill, so 61 s gives 10, 61 and 20.
    expect(await record(callID)).toMatchObject({ status: 'ended', end_reason: 'hangup', coin: 10, minute: seconds, total: coin, prepaid: 10 })
  })

  it.each([
    ['unanswered', 'timeout', async (_a: Phone, _b: Phone) => { await w.clock.advance(30_000) }],
    ['declined', 'declined', async (_a: Phone, b: Phone, callID: string) => { expect((await b.send('callDecline', { callID })).code).toBe(0) }],
    ['cancelled by the caller while ringing', 'canceled', async (a: Phone, _b: Phone, callID: string) => { expect((await a.send('callCancel', { callID })).code).toBe(0) }],
    ['cut when the caller\'s phone goes away while ringing', 'canceled', async (a: Phone) => { a.close() }],
  ])('%s costs nothing and gives the hold back', async (_name, reason, act) => {
    const { caller, callee, a, b } = await pair()
    await payAhead(caller, callee)
    // The hold has already left the balance here, so the refund is visible as a return from 990 to
    // 1000.
    expect(await w.balances(caller.uid)).toEqual({ coin: 990, votes: 0 })
    const callID = await ring(a, b)
    await w.clock.advance(10_000)
    await act(a, b, callID)
    // Read on the callee's phone, because in one case the caller's phone is closed.
    expect(await b.next('ended')).toMatchObject({ reason, coin: 0, totalTime: 0 })
    await eventually(async () => expect(await record(callID)).toMatchObject({ status: 'ended', end_reason: reason, total: 0 }))
    expect(await w.balances(caller.uid)).toEqual({ coin: 1000, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 0 })
    expect(await w.ledger(caller.uid)).toEqual([['call_hold', -10], ['call_refund', 10]])
    expect(await w.ledger(callee.uid)).toEqual([])
  })

  it('a call to someone already in a call is answered busy, costs nothing, and leaves their call alone', async () => {
    const { caller, callee, a, b } = await pair()
    const other = await w.user({ coin: 1000 })
    const c = await w.phone(other)
    const first = await ring(c, b)
    expect((await b.send('callAccept', { callID: first })).code).toBe(0)
    await payAhead(caller, callee)
    // Sent directly since `ring` expects ringing. The hold paid just before must come back with
    // the busy answer.
    const res = await a.send('callInvite', { userID: String(callee.uid), callMediaType: 1 })
    expect(res.data).toMatchObject({ state: 'busy' })
    const busy = await record((res.data as { callID: string }).callID)
    expect(busy).toMatchObject({ status: 'ended', end_reason: 'busy', total: 0 })
    // The one invite is from the first call; the second does not reach the busy callee's phone.
    expect(b.events().filter(e => e.type === 'invite')).toHaveLength(1)
    expect(await w.balances(caller.uid)).toEqual({ coin: 1000, votes: 0 })
    expect(await w.ledger(caller.uid)).toEqual([['call_hold', -10], ['call_refund', 10]])
    expect(await record(first)).toMatchObject({ status: 'connected' })
  })

  it('ends the call when the caller\'s diamonds run out, after telling both a minute before', async () => {
    // 25 diamonds cover two whole minutes at 10 each, with 5 left over, so the call may run for
    // 120 s.
    const { caller, callee, a, b } = await connectedCall(25)
    expect(await a.next('balance')).toMatchObject({ minutesLeft: 2, low: false })
    expect(b.events().some(e => e.type === 'balance')).toBe(false)

    await w.clock.advance(60_000)
    expect(await a.next('balance', 1)).toMatchObject({ minutesLeft: 1, low: true })
    expect(await b.next('balance')).toMatchObject({ low: true })
    expect(a.events().some(e => e.type === 'ended')).toBe(false)

    await w.clock.advance(60_000)
    // A third minute would bring the bill to 30 against 25 diamonds, so the call ends where that
    // minute would begin, at 120 s. The charge is 20: the hold and one payment of 10.
    expect(await a.next('ended')).toMatchObject({ reason: 'balance', totalTime: 120, coin: 20 })
    expect(await b.next('ended')).toMatchObject({ reason: 'balance', coin: 20 })
    expect(await w.balances(caller.uid)).toEqual({ coin: 5, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 20 })
    expect(await w.ledger(caller.uid)).toEqual([['call_hold', -10], ['call_pay', -10]])
  })

  it('a caller who spends the diamonds elsewhere during the call pays no more than is left', async () => {
    const { caller, callee, a, b } = await pair(100)
    const callID = await ring(a, b)
    await b.send('callAccept', { callID })
    await w.clock.advance(30_000)
    // With nothing paid ahead, the first minute is still owed when the balance drops to 15. Two
    // minutes would cost 20, so the call ends at 60 s, takes 10 and leaves 5.
    await w.world.server.db.updateTable('user').set({ coin: 15 }).where('id', '=', caller.uid).execute()
    await w.clock.advance(30_000)
    expect(await a.next('ended')).toMatchObject({ reason: 'balance', totalTime: 60, coin: 10 })
    expect(await w.balances(caller.uid)).toEqual({ coin: 5, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 10 })
  })

  it('the app\'s end report is kept once and never bills, whatever price and length it names', async () => {
    const { caller, callee, a, b, callID } = await connectedCall()
    await w.clock.advance(61_000)
    await a.send('callHangup', { callID })
    await b.next('ended')
    const before = { caller: await w.ledger(caller.uid), callee: await w.ledger(callee.uid) }
    // The first report matches the call, the second repeats it, and the others change the price,
    // the length or both. Each is answered with code 0, but the stored reported_minute stays 61
    // and no ledger moves.
    for (const [coin, minute] of [[10, 61], [10, 61], [9999, 61], [10, 99999], [0, 0]]) {
      const res = await w.service('User.setChat', { uid: caller.uid, token: caller.token, touid: callee.uid, coin, type: 1, minute })
      expect(res.data.code).toBe(0)
    }
    expect(await w.balances(caller.uid)).toEqual({ coin: 980, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 20 })
    expect(await w.ledger(caller.uid)).toEqual(before.caller)
    expect(await w.ledger(callee.uid)).toEqual(before.callee)
    expect(await record(callID)).toMatchObject({ reported: 1, reported_minute: 61, total: 20, minute: 61 })
  })

  it('prices the call at the callee\'s price when answered, not when it rang', async () => {
    const { callee, a, b } = await pair()
    const callID = await ring(a, b)
    // Raised from 10 to 25 while ringing: 90 s are two started minutes, so the bill is 2 × 25 =
    // 50, not 20.
    await w.world.server.db.updateTable('cost_setup').set({ sound_coin: 25 }).where('uid', '=', callee.uid).execute()
    await b.send('callAccept', { callID })
    await w.clock.advance(90_000)
    await a.send('callHangup', { callID })
    expect(await a.next('ended')).toMatchObject({ coin: 50 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 50 })
  })

  it('a call with customer service is free both ways', async () => {
    const caller = await w.user({ coin: 0 })
    const service = await w.user({ is_sercice: '1', sound_coin: 10 })
    const a = await w.phone(caller)
    const b = await w.phone(service)
    const setup = await w.service<Array<{ is_free: string }>>('User.getCostSetup', { uid: caller.uid, token: caller.token, touid: service.uid })
    expect(setup.data.info[0].is_free).toBe('1')
    // Succeeds with a balance of 0, and no hold appears in the ledger checked at the end.
    await payAhead(caller, service)
    const callID = await ring(a, b)
    await b.send('callAccept', { callID })
    await w.clock.advance(300_000)
    await a.send('callHangup', { callID })
    expect(await a.next('ended')).toMatchObject({ totalTime: 300, coin: 0 })
    expect(await w.ledger(caller.uid)).toEqual([])
  })

  it('a call the server was carrying when it stopped is billed up to the last minute it saw begin', async () => {
    const { caller, callee, callID } = await connectedCall()
    await w.clock.advance(150_000)
    await w.world.restart()
    // Stopped at 150 s, the call is billed to the start of its third minute, at 120 s: two
    // minutes, 20 diamonds. The 30 s after that are not charged.
    expect(await record(callID)).toMatchObject({ status: 'ended', end_reason: 'failed', minute: 120, total: 20 })
    expect(await w.balances(caller.uid)).toEqual({ coin: 980, votes: 0 })
    expect(await w.balances(callee.uid)).toEqual({ coin: 0, votes: 20 })
  })
})
