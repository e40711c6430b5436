/*
 * Exercises the session's life in the application module: refresh, chat and call sign-in, the
 * guard on show, and sign-out. The first group stubs the chat login and looks at requests, storage
 * and the parameters passed on. The connection group removes that stub and runs the real engine
 * against a fake service, so sockets and login frames can be counted. Storage holds the session
 * throughout, and a relaunch of the login screen is the visible sign that it ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { TUICallKit } from '@/TUIKit/callkit/TUICallKit'
import { TUIChatKit } from '@/TUIKit/TUICore'
import { chat } from '@/TUIKit/engine'
import { fakeChatService, Refusal } from '@/test/fakeChatService'
import { checkTourist, getUserInfo, onLaunch, onShow, TUICallKitLogout } from './application'
import { withChatLoaded } from '@/test/chatLoaded'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    connectSocket: vi.fn(),
    modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  },
}))

// The cases below count on the runtime being there: until it is loaded, `ifChatLoaded` does
// nothing and `withChat` has to wait for an import, which one `flush` need not cover.
withChatLoaded()

const mockedRequest = vi.mocked(request)
const record = { id: '100001', userSig: 'sig', user_nickname: '小雨' }

/**
 * The shape of `info` depends on the request: the service list comes as an object with `list`, the
 * user record as the first element of an array.
 */
function answer(url: string, info: unknown) {
  return Promise.resolve({ code: 0, msg: '', info, url })
}

// The stubbed chat login settles without opening a connection. `enableFloatWindow` is only spied
// on, so its real code still runs.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(TUIChatKit, 'login').mockResolvedValue({ code: 0, msg: '' })
  vi.spyOn(TUICallKit, 'enableFloatWindow')
})

const flush = () => new Promise(r => setTimeout(r, 0))

/**
 * Stores the two keys that `hasSession` asks for. The uid equals `record.id` because `getUserInfo`
 * signs in only if the stored uid still matches the fetched record.
 */
function signedIn() {
  platform.setStorage('uid', '100001')
  platform.setStorage('token', 'tk')
}

describe('the session refresh', () => {
  it('sends nothing without a session', () => {
    getUserInfo()
    expect(mockedRequest).not.toHaveBeenCalled()
  })

  it('fetches both records at once, stores them and signs in to chat and calls with the record', async () => {
    signedIn()
    mockedRequest.mockImplementation(opts => opts.url === 'User.GetServices'
      ? answer(opts.url, { list: [{ id: '100000' }] }) as never
      : answer(opts.url, [record]) as never)
    // Answers the callback at once with code 0, the success branch, so no connection is needed for
    // the call kit either.
    const callLogin = vi.spyOn(TUICallKit, 'login').mockImplementation((_p, cb) => cb({ code: 0, msg: '' }))
    getUserInfo()
    // Checked before any await: both requests leave in the same turn, so neither waits for the
    // other's answer.
    expect(mockedRequest.mock.calls.map(c => c[0].url)).toEqual(['User.GetServices', 'User.GetBaseInfo'])
    await flush()
    expect(platform.getStorage('servicesId')).toBe('100000')
    expect(platform.getStorage('userInfo')).toEqual(record)
    const params = { SDKAppID: 8854389089, userID: '100001', userSig: 'sig' }
    expect(TUIChatKit.login).toHaveBeenCalledWith({ ...params, useUploadPlugin: true })
    expect(TUICallKit.enableFloatWindow).toHaveBeenCalledWith(true)
    expect(callLogin).toHaveBeenCalledWith(params, expect.any(Function))
    expect(platform.getStorage('uid')).toBe('100001')
  })

  it('an empty service list stores nothing usable and is no error', async () => {
    signedIn()
    // The user record never arrives, so only the service-list branch runs. With no first entry it
    // stores an empty string.
    mockedRequest.mockImplementation(opts => opts.url === 'User.GetServices' ? answer(opts.url, { list: [] }) as never : new Promise(() => {}) as never)
    getUserInfo()
    await flush()
    expect(platform.getStorage('servicesId')).toBe('')
  })

  // Only a code that `isCredentialRefusal` accepts ends the session. For the others the stored
  // session stays, since the chat connection keeps trying by itself.
  it.each([
    { failure: 'refused credentials', code: 70003, signsOut: true },
    { failure: 'a wrong application id', code: 70002, signsOut: true },
    { failure: 'no network', code: 60011, signsOut: false },
    { failure: 'a busy service', code: 60000, signsOut: false },
  ])('a call-kit sign-in failed by $failure signs out: $signsOut', async ({ code, signsOut }) => {
    signedIn()
    mockedRequest.mockImplementation(opts => answer(opts.url, opts.url === 'User.GetServices' ? { list: [] } : [record]) as never)
    vi.spyOn(TUICallKit, 'login').mockImplementation((_p, cb) => cb({ code, msg: '' }))
    getUserInfo()
    await flush()
    expect(platform.getStorage('uid')).toBe(signsOut ? undefined : '100001')
    expect(platform.getStorage('token')).toBe(signsOut ? undefined : 'tk')
    // Ending a refused session removes just the token and the uid, so the user record remains in
    // both outcomes.
    expect(platform.getStorage('userInfo')).toEqual(record)
    if (signsOut) expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
    else expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the chat connection of a session', () => {
  const service = fakeChatService()

  beforeEach(() => {
    // The outer hook has run by now and stubbed `TUIChatKit.login`. Restoring it lets the real
    // login open a socket; the mocks needed here are set up again below.
    vi.restoreAllMocks()
    vi.mocked(platform.connectSocket).mockImplementation(service.createSocket)
    // The fake service is shared by the group, so its list is emptied in place and `sockets[0]`
    // belongs to the current test.
    service.sockets.length = 0
    service.handle('login', () => ({ userID: '100001', blockedWords: [] }))
    mockedRequest.mockImplementation(opts => answer(opts.url, opts.url === 'User.GetServices' ? { list: [] } : [record]) as never)
  })

  it('start-up opens one connection for chat and calls; sign-out closes it', async () => {
    signedIn()
    onLaunch()
    // `onLaunch`, `onShow` and the later `getUserInfo` each run a refresh, so sign-in is asked for
    // repeatedly. There must still be one socket carrying one login frame.
    onShow()
    await vi.waitFor(() => expect(chat.get('loginStatus')).toBe('online'))
    getUserInfo()
    await flush()
    expect(service.sockets).toHaveLength(1)
    expect(service.sockets[0].sent.filter(f => f.cmd === 'login')).toHaveLength(1)
    TUICallKitLogout()
    await flush()
    expect(service.sockets[0].closed).toBe(true)
    expect(chat.get('loginStatus')).toBe('loggedOut')
  })

  it('credentials refused at a later reconnect end the session', async () => {
    signedIn()
    onLaunch()
    await vi.waitFor(() => expect(chat.get('loginStatus')).toBe('online'))
    // The first sign-in has succeeded, so the new handler applies only to the reconnect after the
    // drop. That refusal arrives as the engine's `loginRefused` event, not through the call kit's
    // sign-in callback.
    service.handle('login', () => new Refusal(70003, '签名校验失败'))
    service.live!.drop()
    await vi.waitFor(() => expect(platform.getStorage('uid')).toBeUndefined())
    expect(platform.getStorage('token')).toBeUndefined()
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
  })
})

describe('the session guard on show', () => {
  it.each([
    { name: 'no session and no tourist mode relaunches the login screen', storage: {}, top: undefined, relaunch: true },
    { name: 'tourist mode stays', storage: { isTouristMode: true }, top: undefined, relaunch: false },
    { name: 'a session stays', storage: { uid: '1', token: 't' }, top: undefined, relaunch: false },
    { name: 'an empty token is no session', storage: { uid: '1', token: '' }, top: undefined, relaunch: true },
    { name: 'on the login screen nothing happens', storage: {}, top: 'views/login/login', relaunch: false },
  ])('$name', ({ storage, top, relaunch }) => {
    for (const [k, v] of Object.entries(storage)) platform.setStorage(k, v)
    // `onShow` also starts a refresh when a session exists. Requests that never settle keep it
    // from going further, so any relaunch seen here comes from the guard.
    mockedRequest.mockImplementation(() => new Promise(() => {}) as never)
    // The guard compares the page's path without a leading slash, whereas the relaunch target has
    // one.
    vi.spyOn(platform.pageStack, 'top', 'get').mockReturnValue(top ? { route: { path: top } } as never : undefined)
    onShow()
    if (relaunch) expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
    else expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})

describe('app-wide functions', () => {
  it('checkTourist offers the login screen to a tourist', async () => {
    expect(checkTourist()).toBe(false)
    expect(platform.modal).toHaveBeenCalledWith({ title: '', content: '请前往登录' })
    // `checkTourist` returns false at once; the relaunch follows only after the dialog's promise
    // resolves with `confirm` true.
    await flush()
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
    signedIn()
    expect(checkTourist()).toBe(true)
  })

  it('TUICallKitLogout clears the session when the chat sign-out fails at once', async () => {
    signedIn()
    platform.setStorage('isTouristMode', true)
    // The rejection leads to the fallback that clears the session by itself. Unlike a refused
    // session, it removes `isTouristMode` too.
    vi.spyOn(TUIChatKit, 'logout').mockRejectedValue(new Error('not signed in'))
    TUICallKitLogout()
    await flush()
    expect(platform.getStorage('isTouristMode')).toBeUndefined()
    expect(platform.getStorage('token')).toBeUndefined()
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
  })
})
