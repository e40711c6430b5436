/*
 * Tests the User.payCost service, which checks whether a paid interaction may start and, for
 * calls, holds the price of one minute. Each test creates users with chosen balances and prices in
 * a new world, asks through pay, and compares the answers with balances and ledger rows. A refusal
 * arrives as a non-zero code with a message inside the data. The last test follows two holds until
 * they are returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { callWorld, type CallWorld } from './support'

let w: CallWorld

beforeEach(async () => {
  w = await callWorld()
})
afterEach(async () => {
  await w.close()
})

/**
 * In these tests type 1 is a voice call, 2 a video call and 3 a message.
 */
const pay = (who: { uid: number; token: string }, touid: number, type: number, extra: Record<string, string> = {}) =>
  w.service('User.payCost', { uid: who.uid, token: who.token, touid, type, ...extra })

describe('the charge before a paid interaction', () => {
  it('takes one minute ahead once, however many taps arrive at the same moment', async () => {
    const caller = await w.user({ coin: 1000 })
    const callee = await w.user({ video_coin: 30 })
    // All hundred requests are started before any is awaited. Each is answered with success, but
    // they share one hold: 1000 - 30 = 970 and a single ledger row.
    const answers = await Promise.all(Array.from({ length: 100 }, () => pay(caller, callee.uid, 2, { pay_type: '1' })))
    expect(answers.every(a => a.data.code === 0)).toBe(true)
    expect(await w.balances(caller.uid)).toEqual({ coin: 970, votes: 0 })
    expect(await w.ledger(caller.uid)).toEqual([['call_hold', -30]])
  })

  it('never overdraws a balance that covers three holds when a hundred callees are paid at once', async () => {
    // 30 diamonds cover three holds of 10, so the other 97 requests must be refused. The set below
    // folds their messages into one, which proves that none failed for a different reason.
    const caller = await w.user({ coin: 30 })
    const callees = await Promise.all(Array.from({ length: 100 }, () => w.user({ sound_coin: 10 })))
    const answers = await Promise.all(callees.map(c => pay(caller, c.uid, 1)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(3)
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['余额不足，请先充值']))
    expect(await w.balances(caller.uid)).toEqual({ coin: 0, votes: 0 })
    expect(await w.ledger(caller.uid)).toHaveLength(3)
  })

  // A switch stops only its own kind: with voice off, video calls and messages are still allowed.
  it.each([
    // the callee's switches, the kind asked, the refusal or none
    [{ is_sound_chat: 0 }, 1, '该用户不支持语音通话'],
    [{ is_sound_chat: 0 }, 2, ''],
    [{ is_sound_chat: 0 }, 3, ''],
    [{ is_video_chat: 0 }, 2, '该用户不支持视频通话'],
    [{ is_video_chat: 0 }, 1, ''],
  ])('callee %o asked for kind %i: refused with "%s" or allowed', async (switches, type, refusal) => {
    // The balance is ample, so a refusal can only come from the switch.
    const caller = await w.user({ coin: 1000 })
    const callee = await w.user(switches)
    const res = await pay(caller, callee.uid, type)
    expect(res.data.msg).toBe(refusal)
    expect(res.data.code === 0).toBe(refusal === '')
  })

  it('a message is checked against the balance but charged only by the chat service', async () => {
    // A balance of 2 passes and stays at 2, while a balance of 1 is refused below.
    const caller = await w.user({ coin: 2 })
    const callee = await w.user()
    expect((await pay(caller, callee.uid, 3)).data.code).toBe(0)
    expect(await w.balances(caller.uid)).toEqual({ coin: 2, votes: 0 })
    const poor = await w.user({ coin: 1 })
    expect((await pay(poor, callee.uid, 3)).data.msg).toBe('余额不足，请先充值')
  })

  it('refuses a short balance, oneself, a stranger\'s session and an unknown kind', async () => {
    const caller = await w.user({ coin: 5 })
    const callee = await w.user({ sound_coin: 10 })
    expect((await pay(caller, callee.uid, 1)).data.msg).toBe('余额不足，请先充值')
    // A refused request leaves no trace in the ledger.
    expect(await w.ledger(caller.uid)).toEqual([])
    expect((await pay(caller, caller.uid, 1)).data.code).not.toBe(0)
    expect((await pay(caller, callee.uid, 4)).data.code).not.toBe(0)
    // The user id is real but the token is not, and that has its own code, 700.
    expect((await w.service('User.payCost', { uid: caller.uid, token: 'forged', touid: callee.uid, type: 1 })).data.code).toBe(700)
  })

  it('gives a hold back at once when the phone cannot start the call, and by itself when no call follows', async () => {
    const caller = await w.user({ coin: 100 })
    const first = await w.user({ sound_coin: 10 })
    const second = await w.user({ sound_coin: 20 })
    // Two holds for different callees stand side by side: 100 - 10 - 20 = 70.
    await pay(caller, first.uid, 1)
    await pay(caller, second.uid, 1)
    expect(await w.balances(caller.uid)).toEqual({ coin: 70, votes: 0 })

    const a = await w.phone(caller)
    expect((await a.send('callRelease', { userID: String(first.uid), callMediaType: 1 })).data).toEqual({ coin: 10 })
    // The repeated release finds nothing held for this callee and answers 0, so the 10 diamonds
    // are not returned twice.
    expect((await a.send('callRelease', { userID: String(first.uid), callMediaType: 1 })).data).toEqual({ coin: 0 })
    expect(await w.balances(caller.uid)).toEqual({ coin: 80, votes: 0 })

    // The remaining hold of 20 is still in place after 60 seconds and is returned by 150 seconds
    // in all, without any request.
    await w.clock.advance(60_000)
    expect(await w.balances(caller.uid)).toEqual({ coin: 80, votes: 0 })
    await w.clock.advance(90_000)
    expect(await w.balances(caller.uid)).toEqual({ coin: 100, votes: 0 })
    expect(await w.ledger(caller.uid)).toEqual([['call_hold', -10], ['call_hold', -20], ['call_refund', 10], ['call_refund', 20]])
  })
})
