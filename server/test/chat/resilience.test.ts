/*
 * Puts a running chat server through broken frames, repeated sends, dropped connections and a
 * restart, and checks that no message is lost or stored twice. Raw clients write frames
 * themselves, so a test can send broken text or choose its own clientID; engine clients go through
 * the app's engine, which reconnects and catches up on its own. One world serves the whole run, so
 * the tests that count messages or sequences make users of their own, whose conversations start
 * empty. Where a client learns of a change later than the sender, the check is retried through
 * eventually.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { WebSocket } from 'ws'
import type { ChatMessage, PlatformSocket } from '../../../app/src/TUIKit/engine'
import { chatWorld, eventually, rawClient, wsSocketFactory, type ChatWorld } from './support'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

/**
 * A payload without text gives undefined, so a message of another type shows up as a mismatch in
 * the compared list.
 */
const texts = (list: readonly ChatMessage[]) => list.map(m => (m.payload as { text?: string }).text)
/**
 * numbered(3) gives 第1条 to 第3条, and numbered(2, 4) gives 第4条 and 第5条.
 */
const numbered = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `第${i + from}条`)

/**
 * Comparing the whole list of texts catches a lost, doubled or misplaced message at once; the
 * checks after it look at what equal texts could still hide.
 */
function expectClean(list: readonly ChatMessage[], expected: string[]) {
  expect(texts(list)).toEqual(expected)
  expect(new Set(list.map(m => m.ID)).size).toBe(list.length)
  const seqs = list.map(m => m.sequence)
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
  expect(list.every(m => m.status === 'sent')).toBe(true)
}

describe('malformed frames', () => {
  it.each([
    ['text that is not JSON', '{"cmd":'],
    ['a JSON array', '[1,2]'],
    ['a frame without a command', '{"reqId":1}'],
    ['a command that is not text', '{"cmd":42}'],
    ['null', 'null'],
  ])('answers %s with an error and keeps the connection', async (_case, text) => {
    const raw = await rawClient(world.url)
    raw.sendText(text)
    // The answer is looked for among the received frames, since none of these texts carries both a
    // reqId and a command to match it by. It has to be the first frame that arrives.
    await eventually(() => expect(raw.frames[0]).toMatchObject({ cmd: 'error', code: 60001, msg: '消息格式错误' }))
    // An answered ping on the same socket shows that the connection outlived the bad frame; it
    // needs no sign-in.
    expect(await raw.call('ping')).toMatchObject({ code: 0 })
    raw.close()
  })

  it('answers commands before sign-in, unknown commands and fields of the wrong shape with errors, and keeps serving', async () => {
    const raw = await rawClient(world.url)
    expect(await raw.call('getConversationList')).toMatchObject({ code: 70001 })
    expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: '100001', userSig: 'forged.sig' })).toMatchObject({ code: 70003 })
    // The signature is wrong here too, yet the answer is 70002 and not 70003: the app ID is judged
    // before the signature.
    expect(await raw.call('login', { SDKAppID: 1, userID: '100001', userSig: 'x' })).toMatchObject({ code: 70002 })
    const uid = await world.user('原始客户端')
    expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
    expect(await raw.call('dropDatabase')).toMatchObject({ code: 60002 })
    // Each row spoils one field and keeps the rest in shape: an object as receiver, a bare string
    // as payload, an unknown conversation type, a list as text, and a client ID with quotes and
    // spaces.
    for (const data of [
      { to: { $ne: 1 }, conversationType: 'C2C', type: 'text', payload: { text: 'x' }, clientID: 'aaaaaaaa1' },
      { to: uid, conversationType: 'C2C', type: 'text', payload: 'x', clientID: 'aaaaaaaa2' },
      { to: '1', conversationType: 'SYSTEM', type: 'text', payload: { text: 'x' }, clientID: 'aaaaaaaa3' },
      { to: '1', conversationType: 'C2C', type: 'text', payload: { text: ['x'] }, clientID: 'aaaaaaaa4' },
      { to: '1', conversationType: 'C2C', type: 'text', payload: { text: 'x' }, clientID: "'; drop table chat_message; --" },
    ]) {
      const res = await raw.call('sendMessage', data)
      expect(res.code).toBe(60003)
      expect(res.msg).toMatch(/参数错误/)
    }
    expect(await raw.call('getMessageList', { conversationID: '../etc' })).toMatchObject({ code: 60003 })
    expect(await raw.call('addToBlacklist', { userIDList: 'everyone' })).toMatchObject({ code: 60003 })
    // The same socket is still signed in and served after all the refusals above.
    expect(await raw.call('getConversationList')).toMatchObject({ code: 0 })
    raw.close()
  })
})

describe('resending and reconnecting', () => {
  it('stores a message sent twice under the same client id once', async () => {
    const a = await world.user('重发的人')
    const b = await world.user('收件人')
    const raw = await rawClient(world.url)
    await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: a, userSig: world.userSig(a) })
    const frame = { to: b, conversationType: 'C2C', type: 'text', payload: { text: '只存一次' }, clientID: 'same-client-id-1' }
    const first = await raw.call('sendMessage', frame)
    const second = await raw.call('sendMessage', frame)
    // The second answer carries the ID of the first, so a client that never saw the first answer
    // can still settle its message.
    expect((second.data as { ID: string }).ID).toBe((first.data as { ID: string }).ID)
    // A conversation ID names the other side, so the sender asks for C2C followed by the
    // receiver's uid.
    const page = await raw.call('getMessageList', { conversationID: `C2C${b}` })
    expect((page.data as { messageList: unknown[] }).messageList).toHaveLength(1)
    raw.close()
  })

  it('stores each message once when four devices send it at once, in sequence, with one unread each for the receiver', async () => {
    // One user sends 60 frames at once below, which the send limit is not meant to judge here. The
    // limiter belongs to the shared server, so its rate is put back when the test ends, passed or
    // failed.
    const limiter = world.server.deps.chat.sendLimiter
    const rate = limiter.rate
    limiter.rate = null
    onTestFinished(() => { limiter.rate = rate })
    const [a, b] = [await world.user('四台一起发'), await world.user('收一遍')]
    const devices = await Promise.all(Array.from({ length: 4 }, async () => {
      const raw = await rawClient(world.url)
      await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: a, userSig: world.userSig(a) })
      return raw
    }))
    // Every device sends the same 15 client IDs, 4 × 15 = 60 calls, and none waits for another, so
    // the four copies of a message race each other.
    const answers = await Promise.all(devices.flatMap(d => Array.from({ length: 15 }, (_, i) =>
      d.call('sendMessage', { to: b, conversationType: 'C2C', type: 'text', payload: { text: `第${i + 1}条` }, clientID: `together-msg-${i + 1}` }))))
    expect(answers.every(x => x.code === 0)).toBe(true)
    // Collects the message IDs answered for each client ID. A set of size 1 means that all four
    // devices were told the same stored message.
    const ids = new Map<string, Set<string>>()
    for (const { data } of answers) {
      const m = data as { clientID: string; ID: string }
      ids.set(m.clientID, (ids.get(m.clientID) ?? new Set()).add(m.ID))
    }
    expect([...ids.values()].map(set => set.size)).toEqual(Array(15).fill(1))
    // Read from the table itself: 15 rows numbered 1 to 15 without a gap. A losing copy that had
    // used up a sequence before being dropped would leave a hole here.
    const rows = await world.server.db.selectFrom('chat_message').select(['seq', 'client_id']).where('from_uid', '=', Number(a)).orderBy('seq').execute()
    expect(rows.map(r => r.seq)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    // The receiver's row counts 15 unread and not 60, and read_seq stays 0 because the receiver
    // never opened the conversation.
    const side = await world.server.db.selectFrom('chat_conversation').select(['unread_count', 'read_seq']).where('uid', '=', Number(b)).where('conversation_id', '=', `C2C${a}`).executeTakeFirstOrThrow()
    expect(side).toEqual({ unread_count: 15, read_seq: 0 })
    for (const d of devices) d.close()
  })

  it('answers a resend the stored message whatever changed since, and refuses a new one that no longer passes', async () => {
    const [a, b] = [await world.user('先发后被拉黑'), await world.user('后来拉黑的人')]
    const [rawA, rawB] = [await rawClient(world.url), await rawClient(world.url)]
    for (const [raw, uid] of [[rawA, a], [rawB, b]] as const) await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })
    const frame = { to: b, conversationType: 'C2C', type: 'text', payload: { text: '发出去了吗' }, clientID: 'before-block-1' }
    const first = await rawA.call('sendMessage', frame)
    expect(first.code).toBe(0)
    expect((await rawB.call('addToBlacklist', { userIDList: [a] })).code).toBe(0)
    // The block is in force by now, but a known client ID is answered from the stored message
    // before the block is considered. Otherwise a sender whose first answer got lost would see a
    // delivered message as failed.
    expect(await rawA.call('sendMessage', frame)).toMatchObject({ code: 0, data: { ID: (first.data as { ID: string }).ID, sequence: 1 } })
    // The same content under a new client ID is a new message, so the block applies and nothing is
    // stored.
    expect(await rawA.call('sendMessage', { ...frame, clientID: 'after-block-1' })).toMatchObject({ code: 20007 })
    const page = await rawB.call('getMessageList', { conversationID: `C2C${a}` })
    expect((page.data as { messageList: unknown[] }).messageList).toHaveLength(1)
    for (const raw of [rawA, rawB]) raw.close()
  })

  it('loses and doubles nothing when both sides drop in the middle of a burst', async () => {
    const a = await world.client(await world.user('连发的人'))
    const b = await world.client(await world.user('看着的人'))
    await a.engine.switchUserConversation(b.uid)
    await b.engine.switchUserConversation(a.uid)
    const sends: Array<Promise<unknown>> = []
    const all = numbered(40)
    // The sends are not awaited, so messages are still under way when the sockets drop: the
    // receiver's after the 13th, the sender's after the 21st.
    for (const [i, text] of all.entries()) {
      sends.push(a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text } }))
      if (i === 12) b.drop()
      if (i === 20) a.drop()
      // A short pause after every fifth message, starting with the first, lets the event loop
      // turn. Without it all 40 sends would start in one go, before any frame or answer could
      // move.
      if (i % 5 === 0) await new Promise(r => setTimeout(r, 2))
    }
    // Sends caught by the drop have to resolve as well; a single rejection fails the test.
    await Promise.all(sends)
    // More than one socket on each side proves that the drops really led to a reconnect.
    expect(a.sockets.length).toBeGreaterThan(1)
    expect(b.sockets.length).toBeGreaterThan(1)
    // The sender's list must be right as soon as its sends have resolved, while the receiver still
    // may have to catch up and gets up to 8 seconds.
    expectClean(a.engine.get('messageList'), all)
    await eventually(() => expectClean(b.engine.get('messageList'), all), 8000)
    expect(b.engine.get('loginStatus')).toBe('online')
  })

  it('keeps what arrived while away when a newer message comes before the catch-up answer', async () => {
    const a = await world.client(await world.user('不停发的人'))
    const opened: WebSocket[] = []
    const plain = wsSocketFactory(opened)
    let away = false
    let slowPages = false
    // While away no connection opens; once back, message pages are answered late, pushed messages at once.
    const createSocket = (url: string): PlatformSocket => {
      if (away) throw new Error('offline')
      const socket = plain(url)
      return {
        // A getter, so that the engine reads the live state of the socket; a copied value would
        // stay at what it was on creation.
        get readyState() {
          return socket.readyState
        },
        send: data => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        onOpen: cb => socket.onOpen(cb),
        onMessage: cb => socket.onMessage(text => {
          // Holds back only the answers to getMessageList by 300 ms. A pushed message passes at
          // once and so overtakes the page that holds the older one.
          if (slowPages && text.includes('"cmd":"getMessageList"')) setTimeout(() => cb(text), 300)
          else cb(text)
        }),
        onClose: cb => socket.onClose(cb),
        onError: cb => socket.onError(cb),
      }
    }
    const b = await world.client(await world.user('断线的人'), { createSocket })
    await b.engine.switchUserConversation(a.uid)
    // Set before the socket is cut, so that no reconnect can slip through in between.
    away = true
    opened[opened.length - 1].terminate()
    await eventually(() => expect(b.engine.get('loginStatus')).toBe('reconnecting'))
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '离开时' } })
    // Switched on before the way back opens, or the first catch-up page could arrive without delay
    // and the order under test would not occur.
    slowPages = true
    away = false
    await eventually(() => expect(b.engine.get('loginStatus')).toBe('online'))
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '回来后' } })
    await eventually(() => expectClean(b.engine.get('messageList'), ['离开时', '回来后']))
    // Checked once more after the sync, because a page that arrives late could still double or
    // reorder a list that was right a moment ago.
    await b.engine.whenSynced()
    expectClean(b.engine.get('messageList'), ['离开时', '回来后'])
  })

  it('catches up on what arrived while a receiver was away, recalls included', async () => {
    const a = await world.client(await world.user('留言的人'))
    const b = await world.client(await world.user('离开的人'))
    await b.engine.switchUserConversation(a.uid)
    const first = await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '走之前' } })
    // The receiver must hold this message before it leaves, so that the recall later changes
    // something it already has.
    await eventually(() => expect(b.engine.get('messageList')).toHaveLength(1))
    // Keep the receiver away: every reconnect is cut until the burst is over.
    let away = true
    const cutter = setInterval(() => { if (away) b.drop() }, 5)
    b.drop()
    for (const text of numbered(15)) await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text } })
    // Recalls a message older than the whole burst. Asking only for sequences after the last one
    // seen would miss it.
    await a.engine.revokeMessage(first.data.message)
    away = false
    clearInterval(cutter)
    await eventually(() => {
      const list = b.engine.get('messageList')
      // A recalled message keeps its place in the list, with an empty text.
      expect(texts(list)).toEqual(['', ...numbered(15)])
      expect(list[0].isRevoked).toBe(true)
    }, 8000)
    // The conversation is open on the receiver's side, so what it catches up on does not count as
    // unread.
    expect(b.engine.get('currentConversation')?.unreadCount).toBe(0)
  })

  it('keeps everything acknowledged across a server restart and carries on', async () => {
    const a = await world.client(await world.user('重启前'))
    const b = await world.client(await world.user('重启后'))
    await a.engine.addFriend({ to: b.uid, remark: '老朋友' })
    await b.engine.addToBlacklist({ userIDList: [a.uid] })
    // The block is lifted again because the five messages below would be refused under it; it
    // returns once they are sent.
    await b.engine.removeFromBlacklist({ userIDList: [a.uid] })
    const groupID = 'restart8001'
    await a.engine.createGroup({ groupID, name: '重启群', type: 'ChatRoom', memberList: [{ userID: b.uid }] })
    // Pinned before the private messages arrive, so that only the pin can keep the group on top of
    // the newer conversation.
    await b.engine.setConversationPinned(`GROUP${groupID}`, true)
    for (const text of numbered(5)) await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text } })
    await b.engine.addToBlacklist({ userIDList: [a.uid] })

    await world.restart()
    // Nobody signs in again by hand: both engines have to find the restarted server themselves.
    await eventually(() => expect(a.engine.get('loginStatus')).toBe('online'), 8000)
    await eventually(() => expect(b.engine.get('loginStatus')).toBe('online'), 8000)
    await a.engine.whenSynced()

    // A new engine remembers nothing from before the restart, so what it shows has come from the
    // server.
    const fresh = await world.client(b.uid)
    const c2c = fresh.engine.get('conversationList').find(c => c.conversationID === `C2C${a.uid}`)
    expect(c2c).toMatchObject({ unreadCount: 5, lastMessage: { payload: { text: '第5条' }, sequence: 5 } })
    expect(fresh.engine.get('conversationList')[0]).toMatchObject({ conversationID: `GROUP${groupID}`, isPinned: true })
    expect(fresh.engine.get('userBlacklist').map(x => x.userID)).toEqual([a.uid])
    const friends = await world.client(a.uid)
    expect(friends.engine.get('friendList')).toEqual([expect.objectContaining({ userID: b.uid, remark: '老朋友' })])
    // Sequences go on where they stopped; the block list still holds.
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '第6条' } })
    await a.engine.switchUserConversation(b.uid)
    expect(a.engine.get('messageList').map(m => m.sequence)).toEqual([1, 2, 3, 4, 5, 6])
    // The block works in one direction: the receiver, who set it, could still write the sixth
    // message, while the blocked side is refused.
    await expect(a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '被拒' } })).rejects.toMatchObject({ code: 20007 })
  })
})
