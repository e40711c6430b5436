/*
 * Checks how the engine's login status moves when the network is missing, a socket drops, the
 * service is busy or the credentials are refused. A fake service scripts the answers and keeps the
 * sockets it created, so their number shows how many connection attempts were made. Two outcomes
 * are told apart: failures that are retried after the configured waits, and refusals that end in
 * loggedOut and reach the loginRefused listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChatEngine } from './engine'
import { fakeChatService, Refusal } from '@/test/fakeChatService'

const params = { SDKAppID: 1, userID: '7', userSig: 'sig' }

function setUp() {
  const service = fakeChatService()
  // The short, distinct waits let a test tell which retry it is looking at, and a ping interval of
  // 0 turns pings off so they play no part in the timing.
  const engine = new ChatEngine({ url: 'ws://chat.test', createSocket: service.createSocket, reconnectDelays: [100, 200, 400], pingInterval: 0 })
  const refused = vi.fn()
  engine.on('loginRefused', refused)
  return { service, engine, refused }
}

afterEach(() => vi.useRealTimers())

describe('chat sign-in failures', () => {
  it('without a network answers a network code, keeps trying with growing delays, and signs in once the network is back', async () => {
    vi.useFakeTimers()
    const { service, engine, refused } = setUp()
    service.offline = true
    // Login answers with a code after the first failed attempt instead of rejecting or waiting for
    // the retries, which go on in the background.
    const first = await engine.login(params)
    expect(first.code).toBe(60011)
    expect(engine.get('loginStatus')).toBe('connecting')
    expect(service.sockets).toHaveLength(1)
    // Stopping 1 ms short of each wait pins the exact delay. The second socket appears at 100 ms,
    // the third at 100 + 200 = 300 ms and the fourth at 300 + 400 = 700 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(service.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(199)
    expect(service.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sockets).toHaveLength(3)
    service.offline = false
    await vi.advanceTimersByTimeAsync(400)
    expect(engine.get('loginStatus')).toBe('online')
    expect(service.sockets).toHaveLength(4)
    expect(refused).not.toHaveBeenCalled()
    await engine.logout()
  })

  it('a connection lost after sign-in shows reconnecting, then online again', async () => {
    vi.useFakeTimers()
    const { service, engine } = setUp()
    await engine.login(params)
    expect(engine.get('loginStatus')).toBe('online')
    service.live!.drop()
    // After a successful sign-in the status is reconnecting, not the connecting seen when the
    // first attempt fails, and it changes as soon as the socket drops.
    expect(engine.get('loginStatus')).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(100)
    expect(engine.get('loginStatus')).toBe('online')
    await engine.logout()
  })

  it('a busy service is asked again later instead of signing out', async () => {
    vi.useFakeTimers()
    const { service, engine, refused } = setUp()
    let busy = true
    // The handler reads the flag on every login request, so the retry after the first 100 ms wait
    // gets the good answer.
    service.handle('login', () => (busy ? new Refusal(60000, '服务繁忙，请稍后再试') : { userID: '7', blockedWords: [] }))
    expect((await engine.login(params)).code).toBe(60000)
    busy = false
    await vi.advanceTimersByTimeAsync(100)
    expect(engine.get('loginStatus')).toBe('online')
    expect(refused).not.toHaveBeenCalled()
    await engine.logout()
  })

  it('refused credentials stop at once, with one socket, and are reported', async () => {
    vi.useFakeTimers()
    const { service, engine, refused } = setUp()
    service.handle('login', () => new Refusal(70003, '签名校验失败'))
    expect((await engine.login(params)).code).toBe(70003)
    // Longer than all the waits together (700 ms), so a scheduled retry would have shown up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.sockets).toHaveLength(1)
    expect(engine.get('loginStatus')).toBe('loggedOut')
    expect(refused).toHaveBeenCalledWith({ code: 70003, msg: '签名校验失败' })
  })

  it('credentials refused at a reconnect sign the engine out and are reported', async () => {
    vi.useFakeTimers()
    const { service, engine, refused } = setUp()
    await engine.login(params)
    // Replaced only after the first sign-in has succeeded, so just the login sent on reconnecting
    // is refused.
    service.handle('login', () => new Refusal(70003, '签名校验失败'))
    service.live!.drop()
    await vi.advanceTimersByTimeAsync(100)
    expect(refused).toHaveBeenCalledTimes(1)
    expect(engine.get('loginStatus')).toBe('loggedOut')
    await vi.advanceTimersByTimeAsync(1000)
    // One socket from the sign-in and one from the refused reconnect; no third follows.
    expect(service.sockets).toHaveLength(2)
  })

  it('overlapping sign-ins of the same user share one socket; sign-out closes it', async () => {
    const { service, engine } = setUp()
    // The last call passes a copy of the parameters, so sharing the socket cannot depend on
    // receiving the same object.
    const answers = await Promise.all([engine.login(params), engine.login(params), engine.login({ ...params })])
    expect(answers.map(a => a.code)).toEqual([0, 0, 0])
    expect(service.sockets).toHaveLength(1)
    await engine.logout()
    expect(service.sockets[0].closed).toBe(true)
    expect(engine.get('loginStatus')).toBe('loggedOut')
  })
})
