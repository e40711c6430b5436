/*
 * Checks that opening a chat with a user requests the friendship, switches the conversation and
 * navigates after a delay, and that one's own id is turned away. Platform calls go to a fake
 * module, the chat methods are spied on, and fake timers control the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { chat } from './engine'
import { openUserChat } from './openUserChat'
import { withChatLoaded } from '@/test/chatLoaded'

// Vitest hoists this call above the imports, so the fake is loaded inside the factory.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

withChatLoaded()

describe('openUserChat', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    platform.setStorage('userInfo', { id: '100005' })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The platform fakes are shared by the tests, so calls left from one would break the next
    // one's checks that nothing was called.
    vi.clearAllMocks()
  })

  it('adds the user as a friend, makes their conversation current and opens the chat 300 ms later', async () => {
    const add = vi.spyOn(chat, 'addFriend').mockRejectedValue(new Error('offline'))
    const open = vi.spyOn(chat, 'switchUserConversation').mockResolvedValue({ code: 0, data: null })
    openUserChat(100007)
    expect(add).toHaveBeenCalledWith({ to: '100007', source: 'AddSource_Type_Web', remark: '', wording: '' })
    expect(open).toHaveBeenCalledWith('100007')
    vi.advanceTimersByTime(299)
    expect(platform.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // A failed friend add is silent; the chat still opens.
    expect(platform.navigateTo).toHaveBeenCalledWith('/TUIKit/components/TUIChat/index')
    expect(platform.toast).not.toHaveBeenCalled()
  })

  it.each([['the same id as a number', 100005], ['the same id as text', '100005']])('refuses %s', (_case, id) => {
    const add = vi.spyOn(chat, 'addFriend')
    const open = vi.spyOn(chat, 'switchUserConversation')
    openUserChat(id)
    // Well past the 300 ms delay, so a late navigation would be caught.
    vi.advanceTimersByTime(1000)
    expect(platform.toast).toHaveBeenCalledWith({ title: '自己不能和自己聊天哦~', icon: 'none' })
    expect(add).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})
