/*
 * Sends messages that break a rule, and some that just keep it, and checks the code that comes
 * back. Engine clients go through the app's own checks first and keep a refused message in their
 * list as failed; raw clients skip the app, so their answers come from the server alone. The world
 * and its three users are made once and shared, with one user muted in a group, so a test that
 * changes the mute has to restore it. Word matching is also tried directly on findBlockedWord,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorText } from '../../../app/src/TUIKit/engine'
import { findBlockedWord } from '../../src/chat/checks'
import { chatWorld, eventually, rawClient, type ChatClient, type ChatWorld } from './support'

let world: ChatWorld
let a: ChatClient
let b: ChatClient
let member: ChatClient
const groupID = 'rules7001'

beforeAll(async () => {
  // The last word consists only of characters that folding drops; it is there to show that such a
  // word is neither sent to the phone nor blocks anything.
  world = await chatWorld({ blockedWords: ['代开发票', '赌博网站', '...'] })
  a = await world.client(await world.user('甲'))
  b = await world.client(await world.user('乙'))
  member = await world.client(await world.user('被禁言的人'))
  // The group has to exist with the member in it before that member can be muted.
  await a.engine.createGroup({ groupID, name: '规矩群', type: 'ChatRoom', memberList: [{ userID: member.uid }] })
  await a.engine.setGroupMemberMuteTime({ groupID, userID: member.uid, muteTime: 600 })
})
afterAll(async () => { await world.close() })

/**
 * Reads b when called, so it may only be used once beforeAll has run.
 */
const toB = <P>(payload: P) => ({ to: b.uid, conversationType: 'C2C' as const, payload })

describe('send checks', () => {
  // The rows hold functions because the table is built before beforeAll sets the clients. The long
  // text is just over the limit: 4097 characters of 3 bytes make 12,291 bytes, against 12 × 1024 =
  // 12,288.
  it.each([
    ['text over 12 KB', 8001, () => a.engine.sendTextMessage(toB({ text: '字'.repeat(4097) }))],
    ['a blocked word, caught on the phone', 3123, () => a.engine.sendTextMessage(toB({ text: '可以代 开发票哦' }))],
    ['a picture that is not a picture', 4004, () => a.engine.sendImageMessage(toB({ file: { name: 'notes.txt', size: 10, type: 'text/plain' } }))],
    ['no picture at all', 7004, () => a.engine.sendImageMessage(toB({ file: null }))],
    ['a file over 100 MB', 7005, () => a.engine.sendImageMessage(toB({ file: { name: 'big.png', size: 100 * 1024 * 1024 + 1 } }))],
    ['a member muted in the group', 10017, () => member.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '我说两句' } })],
  ])('marks a message failed for %s with code %i', async (_case, code, send) => {
    // Turns the rejection into a value. A send that wrongly succeeds would bring its own result
    // here and fail on the code.
    const err = await send().catch(e => e as { code: number; message: string; data: { message: { status: string; errorCode: number; conversationID: string } } })
    expect(err).toMatchObject({ code, message: errorText(code) })
    expect(err.data.message).toMatchObject({ status: 'failed', errorCode: code })
    // The muted row is the only one with code 10017 and the only one sent by the member, so the
    // code tells whose list to look in.
    const sender = code === 10017 ? member : a
    // The failed message stays as the last entry of its conversation's list, which can be read by
    // key without opening the conversation.
    expect(sender.engine.get(`messageList:${err.data.message.conversationID}`).at(-1)).toMatchObject({ status: 'failed', errorCode: code })
  })

  it('tells the phone the words it checks, leaving out one that folds to nothing, and delivers a message with it', async () => {
    const raw = await rawClient(world.url)
    const login = await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: a.uid, userSig: world.userSig(a.uid) })
    // Arrays have to match in full length here, so the word that folds to nothing is proven
    // absent.
    expect(login.data).toMatchObject({ blockedWords: ['代开发票', '赌博网站'] })
    raw.close()
    await expect(a.engine.sendTextMessage(toB({ text: '好的... 明天见' }))).resolves.toMatchObject({ code: 0 })
  })

  it('text of exactly 12 KB goes through', async () => {
    // These characters take one byte each, so the text is exactly 12,288 bytes: the limit itself
    // is still allowed.
    await expect(a.engine.sendTextMessage(toB({ text: 'x'.repeat(12 * 1024) }))).resolves.toMatchObject({ code: 0 })
  })

  it('sends a picture through the upload and delivers its address', async () => {
    const { data } = await a.engine.sendImageMessage(toB({ file: { name: 'photo.JPG', size: 2048, type: 'image/jpeg' } }))
    // The format is given in lower case, while the address keeps the file name as it was.
    expect(data.message.payload).toEqual({ url: '/uploads/chat/photo.JPG', imageFormat: 'jpg', size: 2048 })
    expect(data.message.messageForShow).toBe('[图片]')
  })

  // Either half is enough for a refusal: the gift index with any data, or a picture address under
  // a sticker index.
  it.each([
    ['the gift index', { index: 0, data: '/uploads/gift/rose.png' }],
    ['the gift index with a sticker key', { index: 0, data: 'rose' }],
    ['a sticker index with a picture address', { index: 2, data: '/uploads/gift/rose.png' }],
  ])('refuses a face message with %s: gifts come only from a bought gift', async (_case, payload) => {
    const err = await a.engine.sendFaceMessage(toB(payload)).catch(e => e as { code: number })
    expect(err).toMatchObject({ code: 20010, message: errorText(20010) })
  })

  it('delivers a sticker as a face message with its group and key', async () => {
    const { data } = await a.engine.sendFaceMessage(toB({ index: 2, data: 'rose' }))
    expect(data.message).toMatchObject({ type: 'face', payload: { index: 2, data: 'rose' }, status: 'sent' })
  })

  it('delivers a voice message through the upload, and a custom message as given', async () => {
    await b.engine.switchUserConversation(a.uid)
    const sound = await a.engine.sendSoundMessage(toB({ file: { name: 'voice.mp3', size: 5000 }, second: 4 }))
    expect(sound.data.message).toMatchObject({ payload: { url: '/uploads/chat/voice.mp3', second: 4, size: 5000 }, messageForShow: '[语音]' })
    const data = JSON.stringify({ opUser: '小雨', content: '进群了' })
    const custom = await a.engine.sendCustomMessage(toB({ data, description: '', extension: '' }))
    // Looked up by ID and not by position, because other tests write into the same conversation.
    await eventually(() => expect(b.engine.get('messageList').find(m => m.ID === custom.data.message.ID))
      .toMatchObject({ type: 'custom', payload: { data }, messageForShow: '[自定义消息]' }))
  })

  it('lets a muted member speak again once the mute is lifted', async () => {
    await a.engine.setGroupMemberMuteTime({ groupID, userID: member.uid, muteTime: 0 })
    await expect(member.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '终于' } })).resolves.toMatchObject({ code: 0 })
    // Mutes the member again, as beforeAll left it, since the failed-message table counts on the
    // mute.
    await a.engine.setGroupMemberMuteTime({ groupID, userID: member.uid, muteTime: 600 })
  })
})

describe('the service\'s own checks, for clients that skip the phone\'s', () => {
  // The blocked word gets 80001 here, where the app's own check answers 3123, so the code tells
  // which side refused. The size in the last row is 100 × 1024 × 1024 + 1, one byte too many.
  it.each([
    ['a blocked word', 80001, { type: 'text', payload: { text: '来玩赌博 网站' } }],
    ['text over 12 KB', 8001, { type: 'text', payload: { text: '字'.repeat(4097) } }],
    ['an image format it cannot show', 4004, { type: 'image', payload: { url: '/uploads/x.exe', imageFormat: 'exe', size: 1 } }],
    ['an image address that is a script', 7004, { type: 'image', payload: { url: 'javascript:alert(1)', imageFormat: 'png', size: 1 } }],
    ['a picture on another server', 7004, { type: 'image', payload: { url: 'https://tracker.example.com/p.png', imageFormat: 'png', size: 1 } }],
    ['a picture on another server without a scheme', 7004, { type: 'image', payload: { url: '//tracker.example.com/p.png', imageFormat: 'png', size: 1 } }],
    ['a picture outside the uploads', 7004, { type: 'image', payload: { url: '/uploads/../appapi/p.png', imageFormat: 'png', size: 1 } }],
    ['a voice message on another server', 7004, { type: 'sound', payload: { url: 'http://tracker.example.com/v.mp3', second: 3, size: 1 } }],
    ['a file over 100 MB', 7005, { type: 'sound', payload: { url: '/uploads/a.mp3', second: 3, size: 104857601 } }],
  ])('refuses %s with code %i', async (_case, code, message) => {
    const raw = await rawClient(world.url)
    await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: a.uid, userSig: world.userSig(a.uid) })
    // Rows with the same code share a client ID. That works because a refused message is not
    // stored, so the next row is judged afresh and not answered as a resend.
    const res = await raw.call('sendMessage', { to: b.uid, conversationType: 'C2C', clientID: `raw-${code}-check`, ...message })
    expect(res).toMatchObject({ code, msg: errorText(code) })
    raw.close()
  })
})

describe('blocked words', () => {
  const words = ['代开发票', 'VX号', '...']
  // Spaces, dots and case do not hide a word, and the answer is the word as listed, VX号, not as
  // typed. 开发票 alone passes because the listed word needs the 代 in front. A word folded to an
  // empty string would be found in every text, so it has to be skipped.
  it.each([
    ['spaced out and in another case', ['可以代 开·发票'], '代开发票'],
    ['in a later text of the message', ['你好', '加我 vx号'], 'VX号'],
    ['nowhere', ['开发票要去税务局'], undefined],
    ['only made of what folding drops (a word that folds to nothing blocks nothing)', ['好的... 明天见'], undefined],
  ])('finds a blocked word %s', (_case, texts, found) => {
    expect(findBlockedWord(texts, words)).toBe(found)
  })
})

describe('risky content', () => {
  // Spaces inside the phone number do not hide it, while a plain age such as 25 raises no flag.
  it.each([
    ['加我微信 abc12345 聊', true],
    ['转账给我就行', true],
    ['我的号码 138 1234 5678', true],
    ['qq多少', true],
    ['今天天气不错，出来走走吗', false],
    ['我25岁，在上海', false],
  ])('flags %j: %s, and still delivers it', async (text, risky) => {
    await b.engine.switchUserConversation(a.uid)
    const { data } = await a.engine.sendTextMessage(toB({ text }))
    expect(data.message.hasRiskContent).toBe(risky)
    // Both copies carry the flag, the sender's and the receiver's. While the message has not
    // arrived the value is undefined, which is not false, so the unflagged rows wait for delivery
    // too.
    await eventually(() => expect(b.engine.get('messageList').find(m => m.ID === data.message.ID)?.hasRiskContent).toBe(risky))
  })
})
