/*
 * Checks what chat messages and gifts cost, who is paid, and that the ledger agrees with what was
 * stored. Each test creates a payer with a known balance and a receiver with a known price, sends
 * through the client engine, raw sockets or the app's service endpoint, and then compares
 * balances, charge records and message rows. Diamonds spent are in coin and earnings in votes. The
 * world and one gift are shared, so amounts are always read per user. The send limit is switched
 * off for the whole run, which the parallel test depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessageWire, Envelope } from '@vellora/contract'
import { createSession } from '../../src/credentials/session'
import { now } from '../../src/db/schema'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'

let world: ChatWorld
/**
 * The id of a gift costing 5 diamonds; the amounts in the gift tests follow from that price.
 */
let rose: number

beforeAll(async () => {
  world = await chatWorld()
  // Parallel sends below are about the ledger, not about the send limit.
  world.server.deps.chat.sendLimiter.rate = null
  const [g] = await world.server.db.insertInto('gift').values({ giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 5 }).returning('id').execute()
  rose = Number(g.id)
})
afterAll(async () => { await world.close() })

/**
 * A function and not a constant, because world is not set until beforeAll has run.
 */
const db = () => world.server.db
const coin = async (uid: string) => db().selectFrom('user').select(['coin', 'votes']).where('id', '=', Number(uid)).executeTakeFirstOrThrow()
/**
 * Finds messages by sender, in id order, so an empty result means the user has stored nothing in
 * any conversation.
 */
const stored = async (from: string) => db().selectFrom('chat_message').select(['id', 'type', 'payload', 'client_id']).where('from_uid', '=', Number(from)).orderBy('id').execute()
/**
 * Covers chat_pay records alone; what a user spent on gifts does not show here, and the gift test
 * relies on that.
 */
const charges = async (from: string) => db().selectFrom('coin_record').select(['kind', 'totalcoin', 'ref_id']).where('uid', '=', Number(from)).where('kind', '=', 'chat_pay').execute()

/**
 * Creates a receiver whose price per message is chatCoin. The sound and video prices are fixed, as
 * no test here looks at them.
 */
async function host(chatCoin: number, fields: Record<string, string> = {}): Promise<string> {
  const uid = await world.user('主播', fields)
  await db().insertInto('cost_setup').values({ uid: Number(uid), sound_coin: 10, video_coin: 100, chat_coin: chatCoin, updatetime: now() }).execute()
  return uid
}

async function payer(diamonds: number, fields: Record<string, string> = {}): Promise<string> {
  const uid = await world.user('付费者', fields)
  // Sets the balance outright instead of adding to it, so the test's arithmetic starts from
  // exactly this number.
  await db().updateTable('user').set({ coin: diamonds }).where('id', '=', Number(uid)).execute()
  return uid
}

/** Several devices of one user, each a raw socket signed in. */
async function devices(uid: string, n: number) {
  // Logins run in parallel, and the result keeps the order of creation. One failed login rejects
  // the whole call.
  return Promise.all(Array.from({ length: n }, async () => {
    const c = await rawClient(world.url)
    expect((await c.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).code).toBe(0)
    return c
  }))
}

/**
 * The clientID has to be given by the caller because it identifies the message: the same id from
 * the same sender means a resend, a new id a new message.
 */
const text = (to: string, clientID: string, body = '你好') => ({ to, conversationType: 'C2C', type: 'text', payload: { text: body }, clientID })

describe('paid messages', () => {
  it('charges the receiver\'s price once per stored message, also when it is sent again', async () => {
    const [a, b] = [await payer(10), await host(3)]
    const client = await world.client(a)
    const first = await client.engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: '在吗' } })
    await client.engine.resendMessage(first.data.message)
    const [raw] = await devices(a, 1)
    // The third attempt at one message, now from another connection but with the first one's
    // clientID, so recognising it cannot depend on the client that sent it.
    expect((await raw.call('sendMessage', text(b, first.data.message.clientID, '在吗'))).code).toBe(0)
    // Three attempts, one charge: 10 - 3 = 7 for the sender, and 3 votes for the receiver.
    expect(await coin(a)).toEqual({ coin: 7, votes: 0 })
    expect(await coin(b)).toEqual({ coin: 0, votes: 3 })
    const rows = await stored(a)
    expect(rows).toHaveLength(1)
    // The charge points at the stored message through ref_id, so a record can be traced to what
    // was paid for.
    expect(await charges(a)).toEqual([{ kind: 'chat_pay', totalcoin: 3, ref_id: rows[0].id }])
    raw.close()
  })

  it('refuses a message the balance does not cover with a clear reason, storing and charging nothing', async () => {
    const [a, b] = [await payer(2), await host(3)]
    const client = await world.client(a)
    // The rejection is turned into a value to inspect. Should the send succeed, its answer lands
    // in err instead and fails the match on the code.
    const err = await client.engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: '在吗' } }).catch(e => e as { code: number; message: string })
    expect(err).toMatchObject({ code: 20009, message: '钻石余额不足，请先充值' })
    expect(await stored(a)).toEqual([])
    // With 2 diamonds against a price of 3, the balance stays at 2: there is no partial charge.
    expect(await coin(a)).toEqual({ coin: 2, votes: 0 })
  })

  it.each([
    ['a picture', { type: 'image', payload: { url: '/uploads/chat/a.png', imageFormat: 'png', size: 10 } }],
    ['a sticker', { type: 'face', payload: { index: 1, data: 'happy' } }],
    ['a voice message', { type: 'sound', payload: { url: '/uploads/chat/a.mp3', second: 3, size: 10 } }],
  ])('charges %s like a text', async (_case, message) => {
    const [a, b] = [await payer(5), await host(2)]
    const [raw] = await devices(a, 1)
    expect((await raw.call('sendMessage', { to: b, conversationType: 'C2C', clientID: `paid-${Date.now()}`, ...message })).code).toBe(0)
    // A price of 2 taken from 5 leaves 3, whatever the message type.
    expect(await coin(a)).toEqual({ coin: 3, votes: 0 })
    raw.close()
  })

  // Receivers are given as functions because the table is built before beforeAll, when there is no
  // world to create users in.
  it.each([
    ['a receiver who never set a price', async () => world.user('新人')],
    ['a receiver whose price is 0', async () => host(0)],
    ['the customer-service account', async () => host(5, { is_sercice: '1' })],
  ])('lets messages to %s through free', async (_case, receiver) => {
    // The sender has no diamonds at all, so any price above 0 would be refused and success alone
    // proves that the message was free. The customer-service account has a price of 5 set, which
    // must be ignored.
    const [a, b] = [await payer(0), await receiver()]
    const client = await world.client(a)
    await expect(client.engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: '你好' } })).resolves.toMatchObject({ code: 0 })
  })

  it.each([
    ['a receiver who never set a price', async () => world.user('没设价格的人')],
    ['a receiver with a price of 3', async () => host(3)],
  ])('shows for %s the price a message is charged', async (_case, receiver) => {
    const [a, b] = [await payer(10), await receiver()]
    // The price is read before sending, as the app would show it.
    const shown = await callAs<Array<{ chat_coin: number }>>(a, 'User.getCostSetup', { touid: b })
    const client = await world.client(a)
    await client.engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: '你好' } })
    // Compares the shown price with what really left the balance: with a price of 3, 10 - 7 = 3.
    expect(10 - (await coin(a)).coin).toBe(Number(shown.data.info[0].chat_coin))
  })

  // Again both senders have 0 diamonds. The group contains a receiver with a price of 5, so a
  // group message charged by its members' prices would be refused.
  it('lets customer service write to a paid receiver free, and group messages are never charged', async () => {
    const service = await payer(0, { is_sercice: '1' })
    const b = await host(5)
    await expect((await world.client(service)).engine.sendTextMessage({ to: b, conversationType: 'C2C', payload: { text: '您好' } })).resolves.toMatchObject({ code: 0 })
    const owner = await world.client(await payer(0))
    await owner.engine.createGroup({ groupID: 'paidfree01', name: '免费群', type: 'ChatRoom', memberList: [{ userID: b }] })
    await expect(owner.engine.sendTextMessage({ to: 'paidfree01', conversationType: 'GROUP', payload: { text: '大家好' } })).resolves.toMatchObject({ code: 0 })
  })

  it('stores exactly what the balance covers under 60 sends at once from several devices, with each resend answered without a charge', async () => {
    const [a, b] = [await payer(40), await host(2)]
    const sockets = await devices(a, 6)
    // 30 distinct messages, each sent twice at once from two devices.
    const answers = await Promise.all(sockets.flatMap((s, d) => Array.from({ length: 10 }, (_, i) => {
      // Devices d and d + 3 share a range of ten numbers: 0 and 3 send 0 to 9, 1 and 4 send 10 to
      // 19, 2 and 5 send 20 to 29. For d = 4 and i = 7, n is 17, the same as for d = 1, and both
      // send the same clientID and text.
      const n = (d % 3) * 10 + i
      return s.call('sendMessage', text(b, `parallel-msg-${n}`, `第${n}条`))
    })))
    const rows = await stored(a)
    // 40 diamonds at 2 each cover 20 of the 30 messages. Which ones get through depends on the
    // race, so the test checks the number and not the names.
    expect(rows).toHaveLength(20)
    expect(await coin(a)).toEqual({ coin: 0, votes: 0 })
    expect(await coin(b)).toEqual({ coin: 0, votes: 40 })
    // Matches charges to messages one to one. Both lists are sorted because charge records are
    // read without an order.
    expect((await charges(a)).map(c => c.ref_id).sort()).toEqual(rows.map(r => r.id).sort())
    // Every accepted send answers the stored message; both copies of one message answer the same one.
    const byClient = new Map<string, Set<string>>()
    // Collects the message IDs answered for each clientID; a set with two IDs would mean that one
    // message was stored twice.
    for (const ans of answers.filter(x => x.code === 0)) {
      const m = ans.data as ChatMessageWire
      byClient.set(m.clientID, (byClient.get(m.clientID) ?? new Set()).add(m.ID))
    }
    expect(byClient.size).toBe(20)
    expect([...byClient.values()].every(ids => ids.size === 1)).toBe(true)
    // Under contention the one accepted reason for refusal is the balance; another code, for
    // example from a clash between the two copies, fails here.
    expect(answers.filter(x => x.code !== 0).every(x => x.code === 20009)).toBe(true)
    for (const s of sockets) s.close()
  })

  it('pays the receiver\'s inviter a share of each paid message once, a resend not again, and nothing of the inviter\'s own messages', async () => {
    const inviter = await payer(300)
    const b = await host(100)
    // Makes the first user the inviter of the receiver. The sender has no inviter, so any share
    // comes from the receiver's side.
    await db().insertInto('agent_bind').values({ uid: Number(b), agent_uid: Number(inviter), create_time: now() }).execute()
    const a = await payer(300)
    const [raw] = await devices(a, 1)
    // Three sends but two clientIDs, so two messages are paid for and the third send must neither
    // charge nor share again.
    for (const clientID of ['share-msg-1', 'share-msg-2', 'share-msg-2']) expect((await raw.call('sendMessage', text(b, clientID))).code).toBe(0)
    const [own] = await devices(inviter, 1)
    expect((await own.call('sendMessage', text(b, 'share-msg-own'))).code).toBe(0)
    const shares = await db().selectFrom('coin_record').select(['wallet', 'totalcoin', 'touid']).where('uid', '=', Number(inviter)).where('kind', '=', 'invite_income').execute()
    // Each of the two messages at 100 gives the inviter 9 votes. The inviter's own message adds no
    // third row.
    expect(shares).toEqual([{ wallet: 'votes', totalcoin: 9, touid: Number(b) }, { wallet: 'votes', totalcoin: 9, touid: Number(b) }])
    // The inviter paid 100 of 300 for the message of their own, leaving 200, and earned 9 + 9 =
    // 18.
    expect(await coin(inviter)).toEqual({ coin: 200, votes: 18 })
    // Three paid messages of 100 give the receiver the full 300, so the inviter's share is not
    // taken out of it.
    expect(await coin(b)).toEqual({ coin: 0, votes: 300 })
    raw.close()
    own.close()
  })
})

async function sendGift(from: string, fields: Record<string, string | number>): Promise<Envelope<unknown>> {
  return callAs(from, 'Live.SendGiftNew', fields)
}

async function callAs<I = unknown>(from: string, service: string, fields: Record<string, string | number>): Promise<Envelope<I>> {
  // Opens a session straight in the database for each call, so any user can call a service without
  // going through a login.
  const token = await createSession(db(), Number(from))
  const res = await world.server.app.inject({
    method: 'POST', url: `/appapi/?service=${service}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ uid: from, token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  // Returns the whole envelope, so callers reach the service's code, msg and info through data.
  return res.json() as Envelope<I>
}

describe('gifts in a chat', () => {
  it('posts one gift message per gift from the server\'s record, seen by both sides, and charges only the gift', async () => {
    const [a, b] = [await payer(100), await host(3)]
    const [ca, cb] = [await world.client(a), await world.client(b)]
    // Each side opens the conversation with the other before the gift is sent, because the
    // messages are then looked for in the open conversation's messageList.
    await cb.engine.switchUserConversation(a)
    await ca.engine.switchUserConversation(b)
    expect((await sendGift(a, { touid: b, giftid: rose, giftcount: 3, source: 'chat' })).data.code).toBe(0)
    const gift = { type: 'face', from: a, payload: { index: 0, data: '/g/rose.svg' } }
    // Expects exactly three face messages, one for each gift in giftcount, carrying the icon
    // stored for the gift, which the request never mentions.
    await eventually(() => expect(cb.engine.get('messageList').filter(m => m.type === 'face')).toEqual([expect.objectContaining(gift), expect.objectContaining(gift), expect.objectContaining(gift)]))
    await eventually(() => expect(ca.engine.get('messageList').filter(m => m.type === 'face')).toHaveLength(3))
    // Three gifts at 5 leave 85 of 100. The receiver's price of 3 per message is not added, though
    // three messages were posted.
    expect(await coin(a)).toEqual({ coin: 85, votes: 0 })
    expect(await charges(a)).toEqual([])
  })

  it('posts no message for a gift sent elsewhere, and none for a refused gift', async () => {
    // 7 diamonds cover one gift of 5 and leave 2, so the second gift is refused. The order
    // matters: the gift without a chat source has to be the one that succeeds.
    const [a, b] = [await payer(7), await host(3)]
    expect((await sendGift(a, { touid: b, giftid: rose, giftcount: 1 })).data.code).toBe(0)
    expect((await sendGift(a, { touid: b, giftid: rose, giftcount: 1, source: 'chat' })).data.msg).toBe('钻石余额不足，请先充值')
    expect(await stored(a)).toEqual([])
  })

  it('bounds the messages of a large gift while charging every gift', async () => {
    const [a, b] = [await payer(1000), await host(0)]
    expect((await sendGift(a, { touid: b, giftid: rose, giftcount: 150, source: 'chat' })).data.code).toBe(0)
    // 150 gifts are charged, 150 * 5 = 750 of 1000, but the messages stop at 99.
    expect(await stored(a)).toHaveLength(99)
    expect(await coin(a)).toEqual({ coin: 250, votes: 0 })
  })
})
