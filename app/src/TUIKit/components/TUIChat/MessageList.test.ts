/*
 * Fills the engine's message list, mounts the component on it and checks what is drawn, loaded,
 * emitted and announced. Messages reach the component through the shared chat store rather than a
 * prop, so each test sets the store first and afterEach empties it. Loading of older messages is
 * always mocked, since mounting the list can ask for them on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { announcement } from '@/platform'
import { chat, type ChatMessage, type EngineEvents } from '../../engine'
import MessageList from './MessageList.vue'

/**
 * Odd numbers come in from user '7' and even ones go out from user '1', ten seconds apart. The
 * overrides are spread last, so they win over any default.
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
    chat.set('messageList', Array.from({ length: 3000 }, (_, i) => message(i + 1)))
    const w = mountList()
    await flushPromises()
    const drawn = w.findAll('.chat-bubble').length
    expect(drawn).toBeGreaterThan(0)
    // The bound is loose on purpose: it proves that the number of drawn bubbles does not follow
    // the 3000 messages, not an exact window size.
    expect(drawn).toBeLessThan(60)
    // A reader hears the whole length and each drawn row's place in it.
    const rows = w.findAll('[role="list"] > [role="listitem"]')
    expect(rows.length).toBeGreaterThanOrEqual(drawn)
    const total = Number(rows[0].attributes('aria-setsize'))
    // More than 3000, because the list also counts rows that are not messages.
    expect(total).toBeGreaterThan(3000)
    const places = rows.map(r => Number(r.attributes('aria-posinset')))
    // The places must run without a gap from whatever row the window begins at; a first place of
    // 2990 would require 2991, 2992 and so on.
    expect(places).toEqual(places.map((_, i) => places[0] + i))
  })

  // The first page is empty but says there is more, so the list has to ask again without any new
  // message arriving. The second answer ends the loading, and just then may the header replace the
  // "more" row.
  it('loads older messages until the oldest, then shows the block above them', async () => {
    const older = vi.spyOn(chat, 'getMessageList')
      .mockResolvedValueOnce({ code: 0, data: { messageList: [], hasMore: true } })
      .mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    chat.set('messageList', [message(1)])
    const w = mountList()
    expect(w.find('[data-row="more"]').exists()).toBe(true)
    await vi.waitFor(() => expect(older).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(w.find('.test-header').exists()).toBe(true)
    expect(w.find('[data-row="more"]').exists()).toBe(false)
  })

  // Message 2 is the user's own and failed, so its mark resends. Message 3 came in and was sent
  // normally; it has a mark too, but a click on it must not resend.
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
    // Each click is awaited, so the events come in list order: '7' for the incoming message, then
    // '1' for the own one.
    for (const img of w.findAll('.chat-bubble__avatar')) await img.trigger('click')
    expect(w.emitted('avatar')).toEqual([['7'], ['1']])
  })

  it('says politely each message pushed into the open conversation, never the history, another conversation or the user\'s own', async () => {
    vi.spyOn(chat, 'getMessageList').mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    // Bound before the spy is installed, so subscriptions to other events still reach the real
    // engine instead of calling the spy again.
    const on = chat.on.bind(chat)
    let push: ((m: EngineEvents['messageReceived']) => void) | undefined
    const off = vi.fn()
    vi.spyOn(chat, 'on').mockImplementation((event, handler) => {
      if (event !== 'messageReceived') return on(event, handler)
      // Keeps the component's handler, so the test can push messages by hand; the returned off
      // shows later whether it unsubscribed.
      push = handler as typeof push
      return off
    })
    announcement.text = ''
    chat.set('messageList', [message(1, { nick: '小美' }), message(3, { nick: '小美' })])
    const w = mountList()
    await flushPromises()
    // Both messages were in the store before mounting, so they count as history and are not read
    // out.
    expect(announcement.text).toBe('')

    push!([message(5, { nick: '小美' })])
    await flushPromises()
    expect(announcement.text).toBe('小美：第5条')
    // Message 7 belongs to another conversation and message 8 is outgoing. Nothing is left to say,
    // and the previous announcement stays.
    push!([message(7, { conversationID: 'C2C9', nick: '阿杰' }), message(8, { flow: 'out' })])
    await flushPromises()
    expect(announcement.text).toBe('小美：第5条')
    // The first message repeats a text already announced and must still be said. The second has no
    // nickname, so 对方 stands in for the name; both are joined into one announcement.
    push!([message(9, { messageForShow: '第5条', nick: '小美' }), message(11, { type: 'image', messageForShow: '[图片]' })])
    await flushPromises()
    expect(announcement.text).toBe('小美：第5条；对方：[图片]')

    w.unmount()
    expect(off).toHaveBeenCalled()
  })
})
