/*
 * Checks that the two conversation rows of a one-to-one thread come out right when messages are
 * counted in a transaction after the one that stored them. The first block stores a few messages
 * and counts them in chosen orders; the second lets a hundred sends race. Both compare unread
 * count and read position on each side. One server serves the whole file, and each test signs in
 * new users so that its thread starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countInConversations, storeMessage } from '../../src/chat/messages'
import { c2cThread } from '../../src/chat/records'
import type { MessageRow } from '../../src/chat/tables'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Shared by all tests, so no two stored messages have the same client ID.
 */
let clientIDs = 0

/** Stores a one-to-one message as a send does before delivery; `counted` counts it in the same transaction. */
function store(from: number, to: number, time: number, counted = false): Promise<MessageRow> {
  return server.db.transaction().execute(trx => storeMessage(trx, {
    threadID: c2cThread(from, to), from, to: String(to), conversationType: 'C2C', type: 'text', payload: { text: `第${time}条` },
    clientID: `counts-${++clientIDs}-message`, risk: false, nick: '', avatar: '', time, countLater: !counted,
  }))
}

const count = (row: MessageRow) => server.db.transaction().execute(trx => countInConversations(trx, row))

/** What the device's read does to its side: read up to the newest, nothing unread. */
const readUpTo = (uid: number, peer: number, seq: number) => server.db.updateTable('chat_conversation')
  .set({ read_seq: seq, unread_count: 0 }).where('uid', '=', uid).where('conversation_id', '=', `C2C${peer}`).execute()

/**
 * Throws when the row is missing, so a conversation that was never created fails the test.
 */
const side = (uid: number, peer: number) => server.db.selectFrom('chat_conversation')
  .select(['unread_count', 'read_seq', 'update_time', 'visible']).where('uid', '=', uid).where('conversation_id', '=', `C2C${peer}`)
  .executeTakeFirstOrThrow()

interface Pair { a: number; b: number }

describe('counting a one-to-one message after its delivery', () => {
  // Each case starts from a conversation both show (a's first message, counted with it) and ends with both sides.
  it.each<[string, (p: Pair) => Promise<void>, { a: object; b: object }]>([
    ['in the order sent', async ({ a, b }) => {
      // The opening message has seq 1, so these are 2 and 3. The sender's own messages count as
      // read, giving a read_seq 3, while b has 1 + 2 = 3 unread.
      const second = await store(a, b, 1002)
      const third = await store(a, b, 1003)
      await count(second)
      await count(third)
    }, { a: { unread_count: 0, read_seq: 3, update_time: 1003 }, b: { unread_count: 3, read_seq: 0, update_time: 1003 } }],
    ['after the receiver read past it', async ({ a, b }) => {
      const second = await store(a, b, 1002)
      // b has read up to 2 before message 2 is counted, so the late count must add nothing.
      await readUpTo(b, a, 2)
      await count(second)
    }, { a: { unread_count: 0, read_seq: 2 }, b: { unread_count: 0, read_seq: 2 } }],
    ['after the receiver answered and that answer was counted', async ({ a, b }) => {
      const second = await store(a, b, 1002)
      const answer = await store(b, a, 1003)
      // The answer has seq 3 and moves b's read_seq there. Counting message 2 afterwards must
      // neither make it unread again nor pull update_time back from 1003 to 1002.
      await count(answer)
      await count(second)
    }, { a: { unread_count: 1, read_seq: 2, update_time: 1003 }, b: { unread_count: 0, read_seq: 3, update_time: 1003 } }],
    ["while the receiver's answer waited to be counted", async ({ a, b }) => {
      const second = await store(a, b, 1002)
      const answer = await store(b, a, 1003)
      // Message 2 is counted while answer 3 is stored but uncounted; the end state must equal the
      // previous case.
      await count(second)
      await count(answer)
    }, { a: { unread_count: 1, read_seq: 2, update_time: 1003 }, b: { unread_count: 0, read_seq: 3, update_time: 1003 } }],
    ["the sender's later one first, with an answer between", async ({ a, b }) => {
      const second = await store(a, b, 1002)
      const answer = await store(b, a, 1003)
      const fourth = await store(a, b, 1004)
      // a's last own message is 4, so answer 3 counts as read for a. b's last own is 3, which
      // leaves only message 4 unread. Counting 2 at the end must change neither side.
      await count(answer)
      await count(fourth)
      await count(second)
    }, { a: { unread_count: 0, read_seq: 4, update_time: 1004 }, b: { unread_count: 1, read_seq: 3, update_time: 1004 } }],
    ['the later one first', async ({ a, b }) => {
      const second = await store(a, b, 1002)
      const third = await store(a, b, 1003)
      // Message 2 still has to raise b's unread count to 3, yet a's read_seq must not fall from 3
      // to 2.
      await count(third)
      await count(second)
    }, { a: { unread_count: 0, read_seq: 3, update_time: 1003 }, b: { unread_count: 3, read_seq: 0, update_time: 1003 } }],
  ])('%s', async (_, happen, expected) => {
    const pair = { a: await server.signedIn().then(u => u.uid), b: await server.signedIn().then(u => u.uid) }
    // Counted with its storage, so both rows exist and are visible before the case begins.
    await store(pair.a, pair.b, 1001, true)
    await happen(pair)
    expect(await side(pair.a, pair.b)).toMatchObject({ visible: 1, ...expected.a })
    expect(await side(pair.b, pair.a)).toMatchObject({ visible: 1, ...expected.b })
  })
})

describe('counting one-to-one messages sent both ways at once', () => {
  it('ends with each side unread exactly what the other sent after its own last message', async () => {
    const a = (await server.signedIn()).uid
    const b = (await server.signedIn()).uid
    // One counted message each way gives both sides a row and a last message of their own.
    await store(a, b, 1001, true)
    await store(b, a, 1002, true)
    const sends = Array.from({ length: 100 }, (_, i) => (i % 2 ? [a, b] : [b, a]) as [number, number])
    // Each count waits for its own store only, so counts of different messages can finish out of
    // seq order.
    await Promise.all(sends.map(async ([from, to], i) => count(await store(from, to, 2000 + i))))
    const stored = await server.db.selectFrom('chat_message').select(['seq', 'from_uid']).where('thread_id', '=', c2cThread(a, b)).execute()
    // The race decides who gets which seq, so the expectation comes from the stored rows. If a's
    // last message is 101 and b's is 102, a has read_seq 101 with one unread, and b has 102 with
    // none.
    const expected = (uid: number) => {
      const readUpTo = Math.max(...stored.filter(m => m.from_uid === uid).map(m => m.seq))
      return { read_seq: readUpTo, unread_count: stored.filter(m => m.from_uid !== uid && m.seq > readUpTo).length }
    }
    expect(await side(a, b)).toMatchObject(expected(a))
    expect(await side(b, a)).toMatchObject(expected(b))
  })
})
