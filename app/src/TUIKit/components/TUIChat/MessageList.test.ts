/*
 * Mounts the message list over messages placed straight into the shared chat store, with the
 * history request stubbed. The cases cover how many rows are drawn, how loading older pages ends,
 * what the "!" mark does and which user an avatar click reports. Store and spies are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chat, type ChatMessage } from '../../engine'
import MessageList from './MessageList.vue'

/**
 * Odd numbers are incoming messages from user 7, even ones are sent by user 1, each ten seconds
 * after the one before. Fields in over win because they are spread last.
 */
const message = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  ID: String(n), clientID: `c${n}`, from: n % 2 ? '7' : '1', to: '1', conversationType: 'C2C', type: 'text', payload: { text: `第${n}条` },
  sequence: n, rev: n, time: 1_700_000_000 + n * 10, isRevoked: false, hasRiskContent: false, nick: '', avatar: '', atUserList: [],
  conversationID: 'C2C7', flow: n % 2 ? 'in' : 'out', status: 'sent', messageForShow: `第${n}条`, ...over,
})

describe('message list', () => {
  afterEach(() => {
    chat.set('messageList', [])
    vi.restoreAllMocks()
  })

  const mountList = () => mount(MessageList, {
    props: { conversationID: 'C2C7', header: true, selfAvatar: '/me.svg', avatarOf: () => '/peer.svg' },
    slots: { header: '<div class="test-header">card</div>' },
  })

  it('draws only a window of a long conversation', async () => {
    vi.spyOn(chat, 'getMessageList').mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    // Of these 3000 messages fewer than 60 may become bubbles; the lower check keeps an empty list
    // from passing.
    chat.set('messageList', Array.from({ length: 3000 }, (_, i) => message(i + 1)))
    const w = mountList()
    await flushPromises()
    const drawn = w.findAll('.chat-bubble').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
  })

  it('loads older messages until the oldest, then shows the block above them', async () => {
    // The first page is empty but reports more, so the list has to ask again; the second reports
    // none, which ends the loading.
    const older = vi.spyOn(chat, 'getMessageList')
      .mockResolvedValueOnce({ code: 0, data: { messageList: [], hasMore: true } })
      .mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    chat.set('messageList', [message(1)])
    const w = mountList()
    // Checked before any request is awaited, while older messages may still exist.
    expect(w.find('[data-row="more"]').exists()).toBe(true)
    await vi.waitFor(() => expect(older).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(w.find('.test-header').exists()).toBe(true)
    expect(w.find('[data-row="more"]').exists()).toBe(false)
  })

  // Both messages draw the mark, so the click itself works in either case; only the failed one may
  // call resendMessage.
  it.each([
    ['a failed message resends from its "!" mark', message(2, { status: 'failed', errorCode: 20007, errorText: '对方已将你拉黑，消息发送失败' }), true],
    ['a risky message shows the notice and its "!" does nothing', message(3, { hasRiskContent: true }), false],
  ])('%s', async (_case, m, resends) => {
    vi.spyOn(chat, 'getMessageList').mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    const resend = vi.spyOn(chat, 'resendMessage').mockResolvedValue({ code: 0, data: { message: m } })
    chat.set('messageList', [m])
    const w = mountList()
    await flushPromises()
    await w.find('.chat-bubble__mark').trigger('click')
    expect(resend).toHaveBeenCalledTimes(resends ? 1 : 0)
    expect(w.find('.chat-bubble__risk').exists()).toBe(m.hasRiskContent)
  })

  it('opens the sender\'s homepage from any avatar, own ones included', async () => {
    vi.spyOn(chat, 'getMessageList').mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    chat.set('messageList', [message(1), message(2)])
    const w = mountList()
    await flushPromises()
    for (const img of w.findAll('.chat-bubble__avatar')) await img.trigger('click')
    // Message 1 comes from user 7 and message 2 from user 1, so the clicks report the IDs in that
    // order.
    expect(w.emitted('avatar')).toEqual([['7'], ['1']])
  })
})
