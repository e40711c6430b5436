/*
 * Checks the token bucket that limits chat sends per user, first on its own and then through a
 * running server. The first block drives the limiter with a clock held in a variable, so refill
 * can be worked out exactly. The second shares one chat world: each test swaps the rate on that
 * server's limiter, sends over sockets or an engine, and puts the old rate back at the end.
 * Because the limiter is shared, these tests must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { SendLimiter } from '../../src/chat/sendLimit'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'
import { ignoreFailure } from '@vellora/contract'

describe('the send bucket', () => {
  // Each step is a time in milliseconds and a number of tries. With burst 3 and 4 a second, 500 ms
  // earn 2 sends, so 3 + 2 = 5. A minute would earn 240, but the bucket stops at 3, so 3 + 3 = 6.
  it.each([
    ['a full bucket gives its burst at once, then nothing', [[0, 3]], 3],
    ['an empty bucket fills at the rate', [[0, 3], [500, 2]], 5],
    ['a bucket never holds more than the burst', [[0, 3], [60_000, 10]], 6],
  ])('%s', (_case, steps, granted) => {
    // The limiter reads this variable through its clock function, so moving `t` is what makes time
    // pass.
    let t = 0
    const limiter = new SendLimiter({ burst: 3, perSecond: 4 }, () => t)
    let n = 0
    for (const [at, tries] of steps) {
      t = at
      for (let i = 0; i < tries; i++) if (limiter.take(1)) n++
    }
    expect(n).toBe(granted)
  })

  it('keeps one bucket per user and forgets those that are full again', () => {
    let t = 0
    const limiter = new SendLimiter({ burst: 2, perSecond: 1 }, () => t)
    // User 1 empties a bucket of two and is refused the third time, while user 2 still has a full
    // one.
    expect([limiter.take(1), limiter.take(1), limiter.take(1), limiter.take(2)]).toEqual([true, true, false, true])
    // After half a second user 1 holds 0.5 and user 2 holds 1.5 of 2. Neither is full, so the
    // sweep must keep both, or a user would get a fresh burst too early.
    t = 500
    limiter.sweep()
    expect(limiter.size).toBe(2)
    // At two seconds both are back at 2. A full bucket equals a new one, so forgetting it changes
    // no answer.
    t = 2000
    limiter.sweep()
    expect(limiter.size).toBe(0)
  })
})

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

/**
 * Goes below the engine so that a test can choose the request ids and client ids itself. The login
 * is awaited, because sends on this socket count for the user it signs in.
 */
async function signedInRaw(uid: string) {
  const raw = await rawClient(world.url)
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  return raw
}

/**
 * The client id marks a resend: the same id from the same sender means the same message. It
 * doubles as the text, which keeps each message recognisable.
 */
const text = (to: string, clientID: string) => ({ to, conversationType: 'C2C', type: 'text', payload: { text: clientID }, clientID })

describe('sending too fast', () => {
  it('refuses a flood from one user with a message, stores only what it accepted, and lets resends of stored messages through', async () => {
    // A slow refill, so that a loaded machine cannot refill the bucket while the flood is being answered.
    const limiter = world.server.deps.chat.sendLimiter
    const rate = limiter.rate
    // Replaces the rate object instead of changing its fields, so the saved one stays as it was
    // and can be put back even if an assertion fails.
    limiter.rate = { burst: 50, perSecond: 5 }
    onTestFinished(() => { limiter.rate = rate })
    const flooder = await world.user('刷屏的人')
    const peer = await world.user('被刷屏的人')
    const raw = await signedInRaw(flooder)
    const count = 200
    // Ids start at 1000 because `raw.call` numbers its own requests from 1, and the login has
    // already used one. Nothing is awaited between sends, so they arrive as a flood.
    for (let i = 0; i < count; i++) raw.ws.send(JSON.stringify({ reqId: 1000 + i, cmd: 'sendMessage', data: text(peer, `flood-msg-${i}`) }))
    const answers = await eventually(() => {
      const got = raw.frames.filter(f => typeof f.reqId === 'number' && f.reqId >= 1000)
      expect(got).toHaveLength(count)
      return got as Array<{ code: number; msg: string }>
    }, 15000)
    const accepted = answers.filter(a => a.code === 0).length
    const refused = answers.filter(a => a.code !== 0)
    // The burst of 50 must get through. Fewer than 80 leaves room for under 30 refilled sends,
    // which is six seconds at 5 a second.
    expect(accepted).toBeGreaterThanOrEqual(50)
    expect(accepted).toBeLessThan(80)
    // The set folds equal refusals into one entry, so a single refusal with another code or text
    // fails here.
    expect(new Set(refused.map(a => `${a.code} ${a.msg}`))).toEqual(new Set(['20008 发送消息过于频繁，请稍后再试']))
    // The count is turned into a number below because PostgreSQL drivers commonly return such
    // counts as strings.
    const stored = await world.server.db.selectFrom('chat_message').select(eb => eb.fn.countAll<number>().as('n')).where('from_uid', '=', Number(flooder)).executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(accepted)

    // A resend of a stored message is answered from the store, limit or not.
    expect(await raw.call('sendMessage', text(peer, 'flood-msg-0'))).toMatchObject({ code: 0 })
    raw.close()
  })

  it('spends nothing of the limit on resends of a stored message, while new messages still count', async () => {
    const limiter = world.server.deps.chat.sendLimiter
    const rate = limiter.rate
    // At 0.01 a second one send takes 100 seconds to earn, so the three in the bucket are in
    // effect the whole allowance of this test.
    limiter.rate = { burst: 3, perSecond: 0.01 }
    onTestFinished(() => { limiter.rate = rate })
    const raw = await signedInRaw(await world.user('补发的人'))
    const peer = await world.user('收补发的人')
    const first = await raw.call('sendMessage', text(peer, 'resent-msg-1'))
    expect(first.code).toBe(0)
    // Two sends are left after the first message. If resends cost anything, the third of these
    // five would be refused; the equal ID shows that no second message is made.
    for (let i = 0; i < 5; i++) expect(await raw.call('sendMessage', text(peer, 'resent-msg-1'))).toMatchObject({ code: 0, data: { ID: (first.data as { ID: string }).ID } })
    const codes = []
    for (const clientID of ['resent-msg-2', 'resent-msg-3', 'resent-msg-4']) codes.push((await raw.call('sendMessage', text(peer, clientID))).code)
    // The first message took one of three, the next two take the rest, and the fourth new message
    // is refused.
    expect(codes).toEqual([0, 0, 20008])
    raw.close()
  })

  it('limits a user on all their devices together, nobody else, and lets them send again once the bucket fills', async () => {
    const limiter = world.server.deps.chat.sendLimiter
    const rate = limiter.rate
    // A refill slow enough that four sends on a loaded machine do not earn a fifth.
    limiter.rate = { burst: 3, perSecond: 0.5 }
    try {
      const uid = await world.user('两台手机')
      const peer = await world.user('对面')
      // Two sockets of one user, so a limit kept per connection would let all four sends through.
      const [one, two] = [await signedInRaw(uid), await signedInRaw(uid)]
      const codes: number[] = []
      // Each send waits for its answer, which fixes that the fourth one is refused, whichever
      // device makes it.
      for (const [i, device] of [one, two, one, two].entries()) codes.push((await device.call('sendMessage', text(peer, `device-msg-${i}`))).code)
      expect(codes).toEqual([0, 0, 0, 20008])
      const calm = await signedInRaw(await world.user('安静的人'))
      expect(await calm.call('sendMessage', text(peer, 'calm-msg-1'))).toMatchObject({ code: 0 })
      // 2.1 seconds at 0.5 a second earn 1.05 sends, just enough for the one that follows.
      await new Promise(r => setTimeout(r, 2100))
      expect(await two.call('sendMessage', text(peer, 'device-msg-later'))).toMatchObject({ code: 0 })
      for (const c of [one, two, calm]) c.close()
    } finally {
      limiter.rate = rate
    }
  })

  it('marks a message refused for speed as failed with the reason, and it can be sent again later', async () => {
    // A slow refill, so that a loaded machine cannot refill the bucket while the 70 sends are on their way.
    const limiter = world.server.deps.chat.sendLimiter
    const rate = limiter.rate
    limiter.rate = { burst: 50, perSecond: 5 }
    onTestFinished(() => { limiter.rate = rate })
    const a = await world.client(await world.user('手快的人'))
    const b = await world.user('收件人')
    // 70 sends exceed the burst by 20, and earning those would take four seconds. Some are
    // expected to be refused, so each is wrapped before they are awaited together.
    const sends = Array.from({ length: 70 }, (_, i) => ignoreFailure(a.engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: `第${i + 1}条` } })))
    await Promise.all(sends)
    // The message list belongs to the open conversation, so it is opened before looking for failed
    // messages.
    await a.engine.switchUserConversation(b)
    const failed = a.engine.get('messageList').filter(m => m.status === 'failed')
    expect(failed.length).toBeGreaterThan(0)
    expect(failed[0]).toMatchObject({ errorCode: 20008, errorText: '发送消息过于频繁，请稍后再试' })
    // 400 ms at 5 a second earn two sends, so the resend finds room.
    await new Promise(r => setTimeout(r, 400))
    const again = await a.engine.resendMessage(failed[0])
    expect(again.data.message).toMatchObject({ status: 'sent', payload: failed[0].payload })
  })
})
