/*
 * Starts the app with a stored session while the fake chat service is offline, then lets the
 * service come back. The session must survive the wait, and the call-end subscription must appear
 * only after the chat connection succeeds. Ordinary requests are answered throughout, so the user
 * record arrives and sign-in is really attempted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { TUICallKit } from '@/TUIKit/callkit/TUICallKit'
import { chat } from '@/TUIKit/engine'
import { fakeChatService } from '@/test/fakeChatService'
import { onLaunch } from './application'
import { withChatLoaded } from '@/test/chatLoaded'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    connectSocket: vi.fn(),
  },
}))

withChatLoaded()

describe('a session that starts without a network', () => {
  it('stays signed in, and subscribes to the end of calls once the chat connection is through', async () => {
    setActivePinia(createPinia())
    const service = fakeChatService()
    service.handle('login', () => ({ userID: '100001', blockedWords: [] }))
    // Must be set before `onLaunch`, so that the first sign-in attempt already meets the outage.
    service.offline = true
    vi.mocked(platform.connectSocket).mockImplementation(service.createSocket)
    vi.mocked(request).mockImplementation(async ({ url }) => ({
      code: 0, msg: '', info: url === 'User.GetServices' ? { list: [] } : [{ id: '100001', userSig: 'sig' }],
    }) as never)
    platform.setStorage('uid', '100001')
    platform.setStorage('token', 'tk')
    const subscribed = vi.spyOn(TUICallKit, 'onCallEnd')

    onLaunch()
    await vi.waitFor(() => expect(service.sockets.length).toBeGreaterThan(0))
    // A socket shows that a connection was attempted; the short pause gives a mistaken sign-out or
    // early subscription time to show up.
    await new Promise(r => setTimeout(r, 20))
    expect(chat.get('loginStatus')).toBe('connecting')
    expect(subscribed).not.toHaveBeenCalled()

    service.offline = false
    await vi.waitFor(() => expect(chat.get('loginStatus')).toBe('online'), { timeout: 3000 })
    // Both the `loginSuccess` listener and the call kit's own sign-in callback can ask for the
    // subscription; the `callEndRegistered` flag keeps it to one.
    expect(subscribed).toHaveBeenCalledTimes(1)
    expect(platform.getStorage('uid')).toBe('100001')
    expect(platform.reLaunch).not.toHaveBeenCalled()
    await chat.logout()
  })
})
