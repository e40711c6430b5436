/*
 * Runs the app's chat engine against a test server and checks what each device of the two users
 * comes to show. Tests share one world but create their own users, so their conversations do not
 * mix. A client's own call is awaited, while its effect on other devices arrives by push and is
 * therefore polled with `eventually`. The first block covers messages and conversation state, the
 * second friends, blocking and online status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../app/src/TUIKit/engine'
import { chatWorld, eventually, rawClient, type ChatClient, type ChatWorld } from './support'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

const texts = (list: readonly ChatMessage[]) => list.map(m => (m.payload as { text?: string }).text)
const conv = (c: ChatClient, id: string) => c.engine.get('conversationList').find(x => x.conversationID === id)

/**
 * A signed-in connection without the engine, for tests that must see the pushed frames themselves.
 */
async function rawSignedIn(uid: string) {
  const raw = await rawClient(world.url)
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  return raw
}

/**
 * Only the first user gets an avatar; the first test expects to find it in the other's
 * conversation record.
 */
async function pair(nickA = '小雨', nickB = '阿杰') {
  const a = await world.client(await world.user(nickA, { avatar: '/uploads/a.png' }))
  const b = await world.client(await world.user(nickB))
  return { a, b }
}

describe('one-to-one delivery', () => {
  it('shows a sent message at once as pending, then as sent, and delivers it both ways', async () => {
    const { a, b } = await pair()
    // `messageList` holds the open conversation, so a opens it before sending.
    await a.engine.switchUserConversation(b.uid)
    const seen: string[] = []
    // Keeps the statuses of every published list, because the pending state is gone once the send
    // has been awaited.
    a.engine.subscribe(`messageList:C2C${b.uid}`, list => seen.push(list.map(m => m.status).join(',')))
    // Deliberately not awaited yet: the next line looks at the list before any answer can arrive,
    // when the message has no ID.
    const sent = a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '你好' } })
    expect(a.engine.get('messageList')[0]).toMatchObject({ status: 'pending', flow: 'out', ID: '' })
    const { data } = await sent
    expect(data.message).toMatchObject({ status: 'sent', sequence: 1, from: a.uid, nick: '小雨' })
    expect(data.message.ID).not.toBe('')
    expect(seen).toContain('pending')
    // The sent message takes the place of the pending one; a second entry would mean it was added
    // beside it.
    expect(a.engine.get('messageList')).toHaveLength(1)

    await eventually(() => expect(conv(b, `C2C${a.uid}`)).toMatchObject({ unreadCount: 1, userProfile: { userID: a.uid, nick: '小雨', avatar: '/uploads/a.png' } }))
    const record = conv(b, `C2C${a.uid}`)!
    expect(record.getShowName()).toBe('小雨')
    expect(record.getAvatar()).toBe('/uploads/a.png')
    expect(record.getLastMessage('text')).toBe('你好')
    // Only the shape is checked, as the value depends on when the test runs.
    expect(record.getLastMessage('time')).toMatch(/^\d{2}:\d{2}$/)

    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '在的' } })
    await eventually(() => expect(texts(a.engine.get('messageList'))).toEqual(['你好', '在的']))
    // Both directions share one numbering, so the answer is 2 and not a new 1.
    expect(a.engine.get('messageList').map(m => m.sequence)).toEqual([1, 2])
    expect(a.engine.get('messageList')[1].flow).toBe('in')
  })

  it('gives every device of a user every message, its own ones included', async () => {
    const { a, b } = await pair()
    const a2 = await world.client(a.uid)
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '两台都收到' } })
    for (const device of [a, a2]) await eventually(() => expect(conv(device, `C2C${b.uid}`)?.unreadCount).toBe(1))

    // Both devices open the conversation before the send, so the second one's open list has to
    // take in a message it did not send itself.
    await a2.engine.switchUserConversation(b.uid)
    await a.engine.switchUserConversation(b.uid)
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '从第一台发' } })
    await eventually(() => expect(texts(a2.engine.get('messageList'))).toEqual(['两台都收到', '从第一台发']))
    // The flow depends on the user and not on the device, so a message from the first device is
    // outgoing on the second too.
    expect(a2.engine.get('messageList')[1].flow).toBe('out')
  })

  it('tells the sending device of its message in the answer alone, and every other device of both once', async () => {
    const [from, to] = [await world.user('一份就够'), await world.user('收一份')]
    const [sending, other, receiving] = [await rawSignedIn(from), await rawSignedIn(from), await rawSignedIn(to)]
    const answer = await sending.call('sendMessage', { to, conversationType: 'C2C', type: 'text', payload: { text: '只推一次' }, clientID: 'once-per-device-1' })
    expect(answer).toMatchObject({ code: 0, data: { payload: { text: '只推一次' } } })
    const pushed = (raw: typeof sending) => raw.frames.filter(f => f.event === 'message').map(f => (f.data as { ID: string }).ID)
    // Comparing the whole list also catches a message pushed twice.
    for (const raw of [other, receiving]) await eventually(() => expect(pushed(raw)).toEqual([(answer.data as { ID: string }).ID]))
    // Checked once the other two connections have their copy, so a stray push to the sender has
    // had a chance to arrive.
    expect(pushed(sending)).toEqual([])
    for (const raw of [sending, other, receiving]) raw.close()
  })

  it('counts unread messages and clears them on every device when read; the sender sees how far the reader got', async () => {
    const { a, b } = await pair()
    const b2 = await world.client(b.uid)
    // Each send is awaited before the next, so the messages get sequences 1, 2 and 3.
    for (const text of ['一', '二', '三']) await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text } })
    for (const device of [b, b2]) await eventually(() => expect(conv(device, `C2C${a.uid}`)?.unreadCount).toBe(3))

    await b.engine.setMessageRead({ conversationID: `C2C${a.uid}` })
    for (const device of [b, b2]) await eventually(() => expect(conv(device, `C2C${a.uid}`)?.unreadCount).toBe(0))
    // 3 is the sequence of the last message read, not the number of messages read.
    await eventually(() => expect(conv(a, `C2C${b.uid}`)?.peerReadSequence).toBe(3))

    // A fresh sign-in reads the counts from the server.
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '四' } })
    const b3 = await world.client(b.uid)
    // The fourth message lies beyond read position 3, which leaves exactly one unread.
    expect(conv(b3, `C2C${a.uid}`)).toMatchObject({ unreadCount: 1, readSequence: 3 })
  })

  it('opening a conversation marks it read and loads its messages', async () => {
    const { a, b } = await pair()
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '看这里' } })
    await eventually(() => expect(conv(b, `C2C${a.uid}`)?.unreadCount).toBe(1))
    await b.engine.switchConversation(`C2C${a.uid}`)
    expect(b.engine.get('currentConversationID')).toBe(`C2C${a.uid}`)
    expect(texts(b.engine.get('messageList'))).toEqual(['看这里'])
    // Opening does not wait for the read to show up in the conversation, so the count is polled.
    await eventually(() => expect(b.engine.get('currentConversation')?.unreadCount).toBe(0))
    await b.engine.switchConversation('')
    expect(b.engine.get('currentConversation')).toBeNull()
  })

  it('turns pinning and do-not-disturb to the other state, on every device', async () => {
    const { a, b } = await pair()
    const c = await world.client(await world.user('第三人'))
    const a2 = await world.client(a.uid)
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '早' } })
    await c.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '晚' } })
    // Newest first: c wrote last and stands on top.
    await eventually(() => expect(a.engine.get('conversationList').map(x => x.conversationID)).toEqual([`C2C${c.uid}`, `C2C${b.uid}`]))

    // b's conversation is the older one, so only the pin can bring it to the top.
    await conv(a, `C2C${b.uid}`)!.pinConversation()
    expect(a.engine.get('conversationList').map(x => x.conversationID)).toEqual([`C2C${b.uid}`, `C2C${c.uid}`])
    await eventually(() => expect(conv(a2, `C2C${b.uid}`)?.isPinned).toBe(true))
    // The same call again takes the pin away; there is no separate unpin. Muting below works the
    // same way.
    await conv(a, `C2C${b.uid}`)!.pinConversation()
    expect(conv(a, `C2C${b.uid}`)?.isPinned).toBe(false)

    await conv(a, `C2C${c.uid}`)!.muteConversation()
    await eventually(() => expect(conv(a2, `C2C${c.uid}`)?.isMuted).toBe(true))
    await conv(a, `C2C${c.uid}`)!.muteConversation()
    expect(conv(a, `C2C${c.uid}`)?.isMuted).toBe(false)
  })

  it('lets the sender recall a message for everyone, and nobody else', async () => {
    const { a, b } = await pair('发送者', '接收者')
    await b.engine.switchUserConversation(a.uid)
    const { data } = await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '说错了' } })
    await eventually(() => expect(b.engine.get('messageList')).toHaveLength(1))
    // The refused recall comes first, while the message is still whole, so that the code can only
    // be about who asks.
    await expect(b.engine.revokeMessage(b.engine.get('messageList')[0])).rejects.toMatchObject({ code: 20002 })

    await a.engine.revokeMessage(data.message)
    // A recalled message keeps its place in the list and loses its text, so the length stays 1.
    await eventually(() => expect(b.engine.get('messageList')[0]).toMatchObject({ isRevoked: true, payload: { text: '' } }))
    expect(b.engine.get('messageList')).toHaveLength(1)
    // The summary depends on who looks: the receiver reads the sender's nick, the sender reads
    // "你".
    await eventually(() => expect(conv(b, `C2C${a.uid}`)?.getLastMessage('text')).toBe('发送者撤回了一条消息'))
    await eventually(() => expect(conv(a, `C2C${b.uid}`)?.getLastMessage('text')).toBe('你撤回了一条消息'))
  })
})

describe('friends and the block list', () => {
  it('adds a friend, shows the remark as the name, and refuses a remark that is too long', async () => {
    const { a, b } = await pair('我', '朋友')
    // Gives a a conversation with b, whose shown name can then change from the nick to the remark.
    await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: 'hi' } })
    await a.engine.addFriend({ to: b.uid, source: 'AddSource_Type_Web', remark: '', wording: '' })
    await eventually(() => expect(a.engine.get('friendList')).toEqual([expect.objectContaining({ userID: b.uid, source: 'AddSource_Type_Web', profile: expect.objectContaining({ nick: '朋友' }) })]))

    await a.engine.updateFriend({ userID: b.uid, remark: '老同学' })
    await eventually(() => expect(conv(a, `C2C${b.uid}`)?.getShowName()).toBe('老同学'))
    expect(a.engine.get('friendList')[0].remark).toBe('老同学')

    // The limit lies between 48 and 49 of these characters. Each takes three bytes in UTF-8, so
    // the accepted remark is 144 bytes long and the limit cannot be 48 bytes.
    await expect(a.engine.updateFriend({ userID: b.uid, remark: '长'.repeat(49) })).rejects.toMatchObject({ code: 30004 })
    await a.engine.updateFriend({ userID: b.uid, remark: '长'.repeat(48) })
    // Friendship goes one way: a added b, but b never added a and so has no entry to put a remark
    // on. Adding oneself is refused with a code of its own.
    await expect(b.engine.updateFriend({ userID: a.uid, remark: 'x' })).rejects.toMatchObject({ code: 30002 })
    await expect(a.engine.addFriend({ to: a.uid })).rejects.toMatchObject({ code: 30003 })
  })

  it('refuses messages from a blocked user to the one who blocked them, until released', async () => {
    const { a, b } = await pair('拉黑的人', '被拉黑的人')
    const a2 = await world.client(a.uid)
    await a.engine.addToBlacklist({ userIDList: [b.uid] })
    expect(a.engine.get('userBlacklist')).toEqual([expect.objectContaining({ userID: b.uid, nick: '被拉黑的人' })])
    await eventually(() => expect(a2.engine.get('userBlacklist').map(x => x.userID)).toEqual([b.uid]))

    await b.engine.switchUserConversation(a.uid)
    // The catch turns the rejection into a value to inspect. Had the send gone through, its result
    // would not match the code and the test would still fail.
    const refused = await b.engine.sendTextMessage({ to: a.uid, conversationType: 'C2C', payload: { text: '在吗' } }).catch(e => e)
    expect(refused).toMatchObject({ code: 20007 })
    // The refused message stays in the sender's list with its error code, which is what makes the
    // resend below possible.
    expect(b.engine.get('messageList')[0]).toMatchObject({ status: 'failed', errorCode: 20007 })
    // The one who blocked can still write.
    await a.engine.sendTextMessage({ to: b.uid, conversationType: 'C2C', payload: { text: '别来了' } })

    await a.engine.removeFromBlacklist({ userIDList: [b.uid] })
    expect(a.engine.get('userBlacklist')).toEqual([])
    await eventually(() => expect(a2.engine.get('userBlacklist')).toEqual([]))
    // Picked by status, because the list now also holds the message a sent meanwhile.
    await b.engine.resendMessage(b.engine.get('messageList').find(m => m.status === 'failed')!)
    // Two entries, not three: the resend turns the failed message into a sent one.
    expect(b.engine.get('messageList').map(m => m.status)).toEqual(['sent', 'sent'])
    // Only the resent message counts; the refused attempt left nothing unread for a.
    await eventually(() => expect(conv(a, `C2C${b.uid}`)?.unreadCount).toBe(1))
  })

  it('follows the online status of friends while the display is on', async () => {
    const a = await world.client(await world.user('看的人'))
    // Created without a client, so this user starts offline. The status reads 2 until a client
    // signs in, 1 while it is there, and 2 again after its logout.
    const bUid = await world.user('被看的人')
    await a.engine.addFriend({ to: bUid })
    await eventually(() => expect(a.engine.get('userStatusList').get(bUid)?.statusType).toBe(2))
    const b = await world.client(bUid)
    await eventually(() => expect(a.engine.get('userStatusList').get(bUid)?.statusType).toBe(1))
    await b.engine.logout()
    await eventually(() => expect(a.engine.get('userStatusList').get(bUid)?.statusType).toBe(2))
    // The test never switches the display on, so this shows that it starts on.
    expect(a.engine.get('displayOnlineStatus')).toBe(true)
  })
})
