/*
 * Checks how messages are refused, paged, counted, taken in and sent, with a fake core in place of
 * the engine. The helpers without side effects are tried first in tables; ingest and the senders
 * then run against the fake, which answers commands as each test scripts them and records what was
 * sent. Received and sent messages end in the same core state, so the checks read the message
 * lists and conversation records from there. Where an intermediate state matters, the answer is a
 * promise the test resolves itself.
 */
import { describe, expect, it } from 'vitest'
import { ChatCode, type ChatMessageWire } from '@vellora/contract'
import { fakeChatCore } from '@/test/fakeChatCore'
import { conversationWire, messageWire } from '@/test/fakeChatService'
import { Conversation } from './conversation'
import { fromWire } from './merge'
import { countArrived, floorAfterPage, imageFormatOf, ingest, localRefusal, sendImageMessage, sendTextMessage } from './messages'
import type { ChatFailure, ChatMessage } from './types'

const me = '7'
const peer = '8'
/**
 * Overrides go into the wire message before the conversion, so flow, conversation id and preview
 * text follow from them.
 */
const incoming = (sequence: number, over: Partial<ChatMessageWire> = {}) => fromWire(messageWire({ ID: `m${sequence}`, from: peer, to: me, sequence, ...over }), me)
const flush = () => new Promise(r => setTimeout(r, 0))

describe('localRefusal', () => {
  const text = (s: string) => ({ type: 'text' as const, payload: { text: s } })
  const image = (imageFormat: string, url = '') => ({ type: 'image' as const, payload: { url, imageFormat, size: 0 } })
  // The byte limit is inclusive: 12 * 1024 is 12288 and passes, while 4097 characters of three
  // bytes make 12291 and fail. The custom parts are joined first, so 8000 and 5000 bytes fail
  // together though each would pass alone. A picture needs a file or an address before its size
  // and format are looked at.
  it.each([
    ['a short text', text('你好'), undefined, 0],
    ['a text over 12 KB (a Chinese character is three bytes)', text('好'.repeat(4097)), undefined, ChatCode.textTooLong],
    ['a text exactly 12 KB', text('a'.repeat(12 * 1024)), undefined, 0],
    ['a blocked word hidden by case and spaces', text('快来 V x 聊'), undefined, ChatCode.localBlockedWord],
    ['a custom message whose parts together pass the limit', { type: 'custom' as const, payload: { data: 'a'.repeat(8000), description: 'b'.repeat(5000), extension: '' } }, undefined, ChatCode.textTooLong],
    ['a picture with neither a file nor an address', image('png'), undefined, ChatCode.fileNotFound],
    ['a picture over 100 MB', image('png'), { size: 100 * 1024 * 1024 + 1 }, ChatCode.fileTooLarge],
    ['a picture in a format the service does not take', image('tiff'), { size: 10 }, ChatCode.badImageFormat],
    ['a forwarded picture sent by its address', image('jpg', '/uploads/a.jpg'), undefined, 0],
    ['a voice with its file', { type: 'sound' as const, payload: { url: '', second: 3, size: 10 } }, { size: 10 }, 0],
  ])('%s', (_case, message, file, code) => {
    expect(localRefusal(message, file, ['vx'])).toBe(code)
  })
})

describe('imageFormatOf', () => {
  // The extension wins over the type, so a.webp stays webp despite image/png. The type counts only
  // when the name has no usable extension, and then only if it is an image type.
  it.each([
    [{ name: 'Photo.JPEG' }, 'jpg'],
    [{ name: 'a.webp', type: 'image/png' }, 'webp'],
    [{ name: 'blob', type: 'image/jpeg' }, 'jpg'],
    [{ name: 'blob', type: 'application/pdf' }, ''],
    [undefined, ''],
  ])('%o is %s', (file, format) => {
    expect(imageFormatOf(file)).toBe(format)
  })
})

describe('floorAfterPage', () => {
  const page = (sequences: number[], hasMore: boolean) => ({ hasMore, messageList: sequences.map(s => messageWire({ ID: `m${s}`, from: peer, to: me, sequence: s })) })
  // With nothing older left the floor is 1, not 3, and getMessageList then answers from the held
  // list without a request. Otherwise it is the smaller of the old floor and the page's lowest
  // sequence, whatever order the page is in.
  it.each([
    ['the last page holds everything from the first message', undefined, page([3, 4], false), 1],
    ['a page with older ones left starts at its oldest', undefined, page([7, 5, 6], true), 5],
    ['a later page never raises the floor', 3, page([5, 6], true), 3],
    ['an older page lowers it', 5, page([2, 3], true), 2],
  ])('%s', (_case, floor, p, expected) => {
    expect(floorAfterPage(floor, p)).toBe(expected)
  })
})

describe('countArrived', () => {
  // With read sequence 2 and last message 5, only incoming sequences 3 to 5 can count as unread.
  const record = (over: Partial<ReturnType<typeof conversationWire>> = {}, last = 5) =>
    new Conversation({ ...conversationWire({ conversationID: `C2C${peer}`, readSequence: 2, ...over }), lastMessage: incoming(last), draftText: '' },
      { setPinned: async () => 0, setMuted: async () => 0, defaultAvatar: '', defaultGroupAvatar: '' })
  // The arrivals are a lower bound for the count. Sequences 4 and 5 raise 1 to 2, two copies of 4
  // make one, and a single arrival leaves a count of 3 alone.
  it.each([
    ['raises a count that lags the messages that came meanwhile', record({ unreadCount: 1 }), [incoming(4), incoming(5)], false, 2],
    ['counts each sequence once', record({ unreadCount: 0 }), [incoming(4), incoming(4)], false, 1],
    ['leaves out what was read or is newer than the record', record({ unreadCount: 0 }), [incoming(2), incoming(6)], false, 0],
    ['leaves out the user\'s own messages', record({ unreadCount: 0 }), [fromWire(messageWire({ ID: 'o', from: me, to: peer, sequence: 4 }), me)], false, 0],
    ['never lowers the count', record({ unreadCount: 3 }), [incoming(4)], false, 3],
    ['counts nothing in the open conversation', record({ unreadCount: 0 }), [incoming(4)], true, 0],
  ])('%s', (_case, c, arrived, isOpen, unread) => {
    expect(countArrived(c, arrived, isOpen).unreadCount).toBe(unread)
  })
})

describe('ingest', () => {
  it('merges into a held list and moves the conversation on, but holds no list nobody opened', () => {
    const { core, withConversations } = fakeChatCore({ selfID: me })
    withConversations({ conversationID: `C2C${peer}` }, { conversationID: 'C2C9' })
    // Only this conversation has a held list. For C2C9 the message must reach the record but start
    // no list, which would otherwise hold a lone message with no page fetched around it.
    core.set(`messageList:C2C${peer}`, [incoming(1)])
    ingest(core, incoming(2))
    ingest(core, fromWire(messageWire({ ID: 'x', from: '9', to: me, sequence: 1 }), me))
    expect(core.get(`messageList:C2C${peer}`).map(m => m.ID)).toEqual(['m1', 'm2'])
    expect(core.has('messageList:C2C9')).toBe(false)
    expect(core.findConversation(`C2C${peer}`)).toMatchObject({ unreadCount: 1, lastMessage: { ID: 'm2' } })
    expect(core.findConversation('C2C9')).toMatchObject({ unreadCount: 1, lastMessage: { ID: 'x' } })
  })

  it('fetches a conversation it does not know once, and counts everything that came while it was fetched', async () => {
    const fake = fakeChatCore({ selfID: me })
    let answer!: (w: unknown) => void
    fake.answer('getConversation', () => new Promise(resolve => { answer = resolve }))
    ingest(fake.core, incoming(1))
    // The fetch for the first message is still open, so this one joins its waiting list and no
    // second command goes out.
    ingest(fake.core, incoming(2))
    // The record was read after the second message was stored but before its count was.
    answer(conversationWire({ conversationID: `C2C${peer}`, unreadCount: 1, lastMessage: messageWire({ ID: 'm2', from: peer, to: me, sequence: 2 }) }))
    await flush()
    expect(fake.commands()).toEqual(['getConversation'])
    // The arrived sequences 1 and 2 lift the fetched count of 1 to 2.
    expect(fake.core.get('conversationList').map(c => [c.conversationID, c.unreadCount, c.lastMessage?.ID])).toEqual([[`C2C${peer}`, 2, 'm2']])
  })

  it('forgets a failed fetch, so the next message asks again', async () => {
    const fake = fakeChatCore({ selfID: me })
    fake.answer('getConversation', () => Promise.reject(new Error('down')))
    ingest(fake.core, incoming(1))
    // The entry for the running fetch is removed in the rejection handler, so that has to run
    // first. While the entry stands, a new message would only be queued behind it.
    await flush()
    ingest(fake.core, incoming(2))
    await flush()
    expect(fake.commands()).toEqual(['getConversation', 'getConversation'])
  })
})

describe('sending', () => {
  const failureOf = async (p: Promise<unknown>) => {
    // A rejection becomes a plain value. If the send succeeds the result is null, and reading its
    // code makes the test fail.
    const err = await p.then(() => null, (e: ChatFailure) => e)
    return err as ChatFailure & { data: { message: ChatMessage } }
  }

  it('shows the message at once as pending, then the stored one in its place', async () => {
    const fake = fakeChatCore({ selfID: me })
    let store!: () => void
    fake.answer('sendMessage', data => new Promise(resolve => {
      // The client id from the request is handed back because the merge finds the echo by it; with
      // another id the list would show the message twice.
      store = () => resolve(messageWire({ ID: 's1', from: me, to: peer, sequence: 4, clientID: String(data.clientID), payload: { text: '嗨' } }))
    }))
    const sending = sendTextMessage(fake.core, { to: peer, conversationType: 'C2C', payload: { text: '嗨' } })
    // No wait is needed: the echo is merged before the sender reaches its first await.
    expect(fake.core.get(`messageList:C2C${peer}`).map(m => [m.ID, m.status, m.flow])).toEqual([['', 'pending', 'out']])
    store()
    const { data } = await sending
    expect(data.message).toMatchObject({ ID: 's1', status: 'sent' })
    expect(fake.core.get(`messageList:C2C${peer}`).map(m => [m.ID, m.status])).toEqual([['s1', 'sent']])
    expect(fake.sent[0].data).toMatchObject({ to: peer, conversationType: 'C2C', type: 'text', payload: { text: '嗨' } })
  })

  // The connection is checked before the text, so the signed-out case fails with its own code.
  it.each([
    ['refused here, never sent', { online: true }, undefined, '快加vx', ChatCode.localBlockedWord],
    ['signed out', { online: false }, undefined, '你好', ChatCode.notLoggedIn],
  ])('keeps a failed text in the list when %s', async (_case, opts, _file, text, code) => {
    const fake = fakeChatCore({ selfID: me, ...opts })
    fake.core.state.blockedWords = ['vx']
    const err = await failureOf(sendTextMessage(fake.core, { to: peer, conversationType: 'C2C', payload: { text } }))
    expect(err.code).toBe(code)
    expect(err.data.message).toMatchObject({ status: 'failed', errorCode: code })
    // The failed copy replaces the pending entry through the shared client id, so the list keeps
    // one entry, now with the code the caller also gets.
    expect(fake.core.get(`messageList:C2C${peer}`).map(m => [m.status, m.errorCode])).toEqual([['failed', code]])
    expect(fake.sent).toEqual([])
  })

  it('marks a picture failed when its upload fails, and keeps its file for a resend', async () => {
    const fake = fakeChatCore({ selfID: me, uploadFile: () => Promise.reject(new Error('上传超时')) })
    const err = await failureOf(sendImageMessage(fake.core, { to: peer, conversationType: 'C2C', payload: { file: { name: 'a.png', size: 10 } } }))
    // An upload error is turned into a network failure that keeps the error's own text.
    expect([err.code, err.message]).toEqual([ChatCode.network, '上传超时'])
    // Files are kept by client id until the service has answered the send. The failed message
    // still has no address, so a resend finds the file here and uploads it again.
    expect(fake.core.state.files.has(err.data.message.clientID)).toBe(true)
    expect(fake.sent).toEqual([])
  })

  it('sends an uploaded picture by its address', async () => {
    const fake = fakeChatCore({ selfID: me, uploadFile: async () => '/uploads/p.png' })
    fake.answer('sendMessage', data => messageWire({ ID: 's2', from: me, to: peer, sequence: 1, clientID: String(data.clientID), type: 'image', payload: data.payload as never }))
    await sendImageMessage(fake.core, { to: peer, conversationType: 'C2C', payload: { file: { name: 'p.PNG', size: 10 } } })
    // The echo started with an empty address; the upload result fills it in before the command
    // goes out. The format comes from the name, lowercased, and the size from the file.
    expect(fake.sent[0].data.payload).toEqual({ url: '/uploads/p.png', imageFormat: 'png', size: 10 })
    // Once the message is stored, its file is no longer held.
    expect(fake.core.state.files.size).toBe(0)
  })
})
