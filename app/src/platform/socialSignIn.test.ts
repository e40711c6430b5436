/*
 * Runs socialLogin against a fake popup and fake timers, with no real window opened. The
 * window.open mock records each address, from which the tests read the generated state that an
 * answer must carry. Answers are dispatched as message events on the test's own window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { socialLogin } from './socialSignIn'

/**
 * Shared with the code under test: setting `closed` to true is how a test closes the window.
 */
let popup: { closed: boolean }
let opened: string[]
beforeEach(() => {
  vi.useFakeTimers()
  popup = { closed: false }
  opened = []
  vi.spyOn(window, 'open').mockImplementation(url => { opened.push(String(url)); return popup as unknown as Window })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The recorded address is relative, so URL needs some base to parse it.
 */
const stateOf = () => new URL(opened[0], 'http://x').searchParams.get('state')!
const post = (data: unknown, origin = window.location.origin) => window.dispatchEvent(new MessageEvent('message', { data, origin }))

describe('socialLogin', () => {
  it('opens the sandbox page for the provider and resolves with what it posts back', async () => {
    const done = socialLogin({ provider: 'weixin' })
    expect(opened[0]).toMatch(/^\/sandbox\/social\/authorize\?provider=weixin&state=[0-9a-f]{24}$/)
    // Neither this wrong state nor the foreign origin below may settle the login; otherwise the
    // result would hold X and Y.
    post({ source: 'vellora-social-sandbox', state: 'other', openid: 'X', access_token: 'Y' })
    post({ source: 'vellora-social-sandbox', state: stateOf(), openid: 'X', access_token: 'Y' }, 'https://evil.example')
    post({ source: 'vellora-social-sandbox', state: stateOf(), openid: 'OPENID', access_token: 'TOKEN' })
    await expect(done).resolves.toEqual({ provider: 'weixin', authResult: { openid: 'OPENID', access_token: 'TOKEN' } })
  })

  it('fails on a cancel on the page', async () => {
    const done = socialLogin({ provider: 'qq' })
    post({ source: 'vellora-social-sandbox', state: stateOf(), error: 'cancel' })
    await expect(done).rejects.toThrow('login:fail cancel')
  })

  it('fails when the window is closed without an answer', async () => {
    const done = socialLogin({ provider: 'qq' })
    // The handler is attached before the clock moves, since the rejection happens while the timers
    // advance.
    const seen = expect(done).rejects.toThrow('login:fail cancel')
    popup.closed = true
    // The poll at 500 ms sees the closed window and the rejection follows at 800 ms, within this
    // second.
    await vi.advanceTimersByTimeAsync(1000)
    await seen
  })

  it('fails when the window cannot open', async () => {
    vi.mocked(window.open).mockReturnValueOnce(null)
    await expect(socialLogin({ provider: 'qq' })).rejects.toThrow('login:fail')
  })
})
