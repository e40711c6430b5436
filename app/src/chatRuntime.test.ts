/*
 * Checks when the chat runtime is loaded and who gets signed in once it is. The real `onLaunch`
 * runs against a fake chat service, with the user record held back until a test releases it.
 * `loadedChat` shows whether loading has finished, and the number of sockets shows whether anyone
 * signed in. The module state carries over from case to case, so the tourist case has to come
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { fakeChatService } from '@/test/fakeChatService'
import { loadedChat } from './chatRuntime'
import { onLaunch } from './application'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    connectSocket: vi.fn(),
  },
}))

const record = { id: '100001', userSig: 'sig' }
const service = fakeChatService()
service.handle('login', () => ({ userID: '100001', blockedWords: [] }))
vi.mocked(platform.connectSocket).mockImplementation(service.createSocket)

/** Answers every request; the user record only when `release` is called. */
function server() {
  let release = () => {}
  // The promise executor runs immediately, so `release` already holds the resolver when it is
  // returned below.
  const recordSent = new Promise<void>(r => { release = r })
  vi.mocked(request).mockImplementation(async ({ url }) => {
    // Loading starts only after this record arrives, so holding it back holds back everything that
    // follows from it.
    if (url === 'User.GetBaseInfo') await recordSent
    return { code: 0, msg: '', info: url === 'User.GetServices' ? { list: [] } : [record] } as never
  })
  return { release }
}

/**
 * Some cases assert that nothing happened, which leaves no condition to wait for; a fixed pause
 * gives an unwanted load or socket the chance to appear.
 */
const settle = () => new Promise(r => setTimeout(r, 50))
// Loading the runtime transforms the whole chat kit the first time: on a busy machine that takes a while.
const loading = { timeout: 15_000 }

// One file, one module graph: the cases run in order, the runtime loading at most once.
describe('the chat runtime of the first load', () => {
  it('is not loaded for a tourist', async () => {
    setActivePinia(createPinia())
    platform.setStorage('isTouristMode', true)
    server().release()
    onLaunch()
    await settle()
    expect(request).not.toHaveBeenCalled()
    expect(loadedChat.value).toBeUndefined()
    expect(service.sockets).toHaveLength(0)
    platform.removeStorage('isTouristMode')
  })

  it('signs nobody in when the session ends while it loads', { timeout: 30_000 }, async () => {
    platform.setStorage('uid', '100001')
    platform.setStorage('token', 'tk')
    const { release } = server()
    onLaunch()
    // Releasing only queues the answer. The session is removed in the same turn, so it is gone
    // when the `withChat` callback checks `hasSession`, and the runtime loads without a sign-in.
    release()
    platform.removeStorage('token')
    platform.removeStorage('uid')
    await vi.waitFor(() => expect(loadedChat.value).toBeDefined(), loading)
    await settle()
    expect(service.sockets).toHaveLength(0)
  })

  it('loads once the user record is in and signs chat and calls in on one connection', { timeout: 30_000 }, async () => {
    platform.setStorage('uid', '100001')
    platform.setStorage('token', 'tk')
    const { release } = server()
    onLaunch()
    await settle()
    // The case before may already have loaded the runtime, so the check is on sockets and not on
    // `loadedChat`: no sign-in may start before the record arrives.
    expect(service.sockets).toHaveLength(0)
    release()
    const { chat } = await vi.waitUntil(() => loadedChat.value, loading)
    await vi.waitFor(() => expect(chat.get('loginStatus')).toBe('online'), loading)
    expect(service.sockets).toHaveLength(1)
    // Chat and calls share the connection, so signing in to both sends a single login frame.
    expect(service.sockets[0].sent.filter(f => f.cmd === 'login')).toHaveLength(1)
    await chat.logout()
  })
})
