/*
 * Drives a whole ChatEngine against a fake service to check what happens when messages are pushed
 * while a fetch is still open. The tests hold back the answer to getMessageList or
 * getConversation, push messages, then release the answer and read the engine's state. In this way
 * the order of push and answer is fixed by the test and not by timing.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessagePage } from '@vellora/contract'
import { ChatEngine } from './engine'
import { conversationWire, fakeChatService, messageWire, Refusal } from '@/test/fakeChatService'

const me = '7'
const peer = '8'

/**
 * The list holds only the conversation with user 8, so a message from user 9 takes the path for
 * unknown conversations.
 */
async function signedIn() {
  const service = fakeChatService()
  service.handle('login', () => ({ userID: me, blockedWords: [] }))
  service.handle('getConversationList', () => ({ conversationList: [conversationWire({ conversationID: `C2C${peer}` })] }))
  const engine = new ChatEngine({ url: 'ws://chat.test', createSocket: service.createSocket, pingInterval: 0 })
  await engine.login({ SDKAppID: 1, userID: me, userSig: 'sig' })
  return { service, engine }
}

/**
 * A zero timer fires after the promise callbacks already queued, so requests and answers under way
 * can move on.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

describe('the first page of a conversation', () => {
  it.each([
    { case: 'read before the push', pageHolds: [1] },
    { case: 'read after the push', pageHolds: [1, 2] },
  ])('keeps a message pushed while the page loads, the page $case', async ({ pageHolds }) => {
    const { service, engine } = await signedIn()
    const stored = [1, 2].map(sequence => messageWire({ ID: `m${sequence}`, from: peer, to: me, sequence }))
    let answerPage!: (page: ChatMessagePage) => void
    service.handle('getMessageList', () => new Promise(resolve => { answerPage = resolve }))
    const opening = engine.switchConversation(`C2C${peer}`)
    // answerPage is assigned only once the request reaches the handler, so this wait must come
    // before it is called.
    await flush()
    // loadMessages set up an empty list before asking for the page, which is why this message has
    // somewhere to go.
    service.push('message', stored[1])
    await flush()
    answerPage({ messageList: stored.filter(m => pageHolds.includes(m.sequence)), hasMore: false, rev: Math.max(...pageHolds) })
    await opening
    expect(engine.get('messageList').map(m => m.ID)).toEqual(['m1', 'm2'])
    // The open conversation's list is kept under two keys, and both must be updated together.
    expect(engine.get(`messageList:C2C${peer}`).map(m => m.ID)).toEqual(['m1', 'm2'])
    service.push('message', messageWire({ ID: 'm3', from: peer, to: me, sequence: 3 }))
    expect(engine.get('messageList').map(m => m.ID)).toEqual(['m1', 'm2', 'm3'])
    await engine.logout()
  })

  it('keeps what was pushed when the first page is refused, and asks for the page again at the next opening', async () => {
    const { service, engine } = await signedIn()
    const [m1, m2] = [1, 2].map(sequence => messageWire({ ID: `m${sequence}`, from: peer, to: me, sequence }))
    let refusePage!: () => void
    service.handle('getMessageList', () => new Promise(resolve => { refusePage = () => resolve(new Refusal(60000)) }))
    const opening = engine.switchConversation(`C2C${peer}`)
    await flush()
    service.push('message', m2)
    refusePage()
    await opening
    // The refusal comes before a cursor is stored. The pushed message stays, and with no cursor
    // the list still counts as not loaded.
    expect(engine.get('messageList').map(m => m.ID)).toEqual(['m2'])
    service.handle('getMessageList', () => ({ messageList: [m1, m2], hasMore: false, rev: 2 }))
    await engine.switchConversation('')
    await engine.switchConversation(`C2C${peer}`)
    expect(engine.get('messageList').map(m => m.ID)).toEqual(['m1', 'm2'])
    await engine.logout()
  })
})

describe('a conversation that first shows up with a message', () => {
  /**
   * Messages of these sequences come from user 9 while the new conversation's record is fetched; the record, answered
   * after them, counts `unreadCount` unread and names the message at `lastIndex` its last.
   */
  async function arrivedWhileFetched(sequences: number[], unreadCount: number, lastIndex: number) {
    const { service, engine } = await signedIn()
    const pushed = sequences.map(sequence => messageWire({ ID: `m${sequence}`, from: '9', to: me, sequence }))
    let answer!: () => void
    service.handle('getConversation', () => new Promise(resolve => {
      answer = () => resolve(conversationWire({ conversationID: 'C2C9', unreadCount, readSequence: 0, lastMessage: pushed[lastIndex] }))
    }))
    // The first push starts the fetch; the later ones join its waiting list instead of asking
    // again.
    for (const m of pushed) service.push('message', m)
    await flush()
    answer()
    await flush()
    // Looked up afresh at each call, because an update puts a new record in place of the old one.
    const unread = () => engine.get('conversationList').find(c => c.conversationID === 'C2C9')?.unreadCount
    return { service, engine, unread }
  }

  it('counts every unread message that came while its record was fetched, even when the record lags behind them', async () => {
    // The count was read before the third message was stored, its last message after.
    const { service, engine, unread } = await arrivedWhileFetched([1, 2, 3], 2, 2)
    // Sequences 1, 2 and 3 are above the read sequence 0 and not past the last message, so three
    // arrivals raise the fetched 2.
    expect(unread()).toBe(3)
    service.push('message', messageWire({ ID: 'm4', from: '9', to: me, sequence: 4 }))
    expect(unread()).toBe(4)
    await engine.logout()
  })

  it('keeps a fetched count that already holds what arrived', async () => {
    const { engine, unread } = await arrivedWhileFetched([4, 5], 5, 1)
    // Only two messages arrived here, fewer than the fetched 5, so the count stands.
    expect(unread()).toBe(5)
    await engine.logout()
  })
})
