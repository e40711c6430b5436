/*
 * Runs social sign-in against the server's own sandbox provider. A test first confirms the sandbox
 * page and gets an openid with an access token, then trades the two for a session; the server ties
 * the openid to an account, so a later round finds the same one. The refusals alter one part of
 * that exchange at a time: the openid, the provider, the token, its second use or its age. The
 * last tests look at the page itself and at the query values it accepts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CheckRegAnswer, SignInAnswer, SocialSandboxMessage } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'
import { session, travel } from './accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })
afterEach(() => { vi.useRealTimers() })

/** Confirms the sandbox page as the user would and reads what it hands back to the app. */
async function authorize(provider: 'qq' | 'weixin', account: string, state = 'st1'): Promise<SocialSandboxMessage> {
  const page = await server.app.inject({ method: 'GET', url: `/sandbox/social/authorize?provider=${provider}&state=${state}` })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('确认授权')
  const res = await server.app.inject({
    method: 'POST', url: '/sandbox/social/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, state, account }).toString(),
  })
  // The page hands its result over in an inline script, as an object literal followed by ", back".
  // The lazy match stops at the first "}, back", and the captured text must be valid JSON. If the
  // script changes shape there is no match, and the next line throws.
  const m = /var m = (\{.*?\}), back/.exec(res.body)
  return JSON.parse(m![1]) as SocialSandboxMessage
}

/**
 * The sandbox calls the provider 'weixin' while the sign-in call names it 'wx'; for QQ both use
 * 'qq'.
 */
const byThird = (type: string, openid: string, access_token: string) =>
  server.call<SignInAnswer[]>('Login.UserLoginByThird', { type, openid, access_token })

describe('social sign-in', () => {
  it('creates the account on the first sign-in of an openid and finds it again later', async () => {
    const first = await authorize('qq', 'alice')
    expect(first).toMatchObject({ source: 'vellora-social-sandbox', state: 'st1', openid: expect.stringMatching(/^[0-9A-F]{32}$/) })
    const a = await byThird('qq', first.openid!, first.access_token!)
    expect(a.data.code).toBe(0)
    expect(a.data.info[0]).toMatchObject({ id: expect.any(String), token: expect.any(String), isTeen: '0' })
    expect((await server.call<CheckRegAnswer>('Agent.CheckReg', session(a.data.info[0]))).data.info.is_bind).toBe('1')

    const again = await authorize('qq', 'alice')
    // The openid follows from the account name, so a new authorization for alice repeats it. The
    // sign-in after it needs the new token, since a used one is refused.
    expect(again.openid).toBe(first.openid)
    const b = await byThird('qq', again.openid!, again.access_token!)
    expect(b.data.info[0].id).toBe(a.data.info[0].id)
  })

  it('keeps QQ and WeChat accounts apart', async () => {
    // Both providers get the same account name, so only the provider can keep the two users apart.
    const qq = await authorize('qq', 'bob')
    const wx = await authorize('weixin', 'bob')
    const a = await byThird('qq', qq.openid!, qq.access_token!)
    const b = await byThird('wx', wx.openid!, wx.access_token!)
    expect(a.data.info[0].id).not.toBe(b.data.info[0].id)
  })

  // The first row sends an openid of the right length with a genuine token and gets the mismatch
  // text; the other four fail on the token and share the expired text. The last row moves the
  // clock 601 seconds after the token was issued.
  it.each([
    ['an openid the token was not issued for', async (m: SocialSandboxMessage) => byThird('qq', 'A'.repeat(32), m.access_token!), '授权信息不一致，请重新登录'],
    ['a token of another provider', async (m: SocialSandboxMessage) => byThird('wx', m.openid!, m.access_token!), '授权已失效，请重新登录'],
    ['a made-up token', async (m: SocialSandboxMessage) => byThird('qq', m.openid!, 'forged-token-value'), '授权已失效，请重新登录'],
    ['a token used before', async (m: SocialSandboxMessage) => { await byThird('qq', m.openid!, m.access_token!); return byThird('qq', m.openid!, m.access_token!) }, '授权已失效，请重新登录'],
    ['an expired token', async (m: SocialSandboxMessage) => { travel(601); return byThird('qq', m.openid!, m.access_token!) }, '授权已失效，请重新登录'],
  ])('refuses %s', async (_case, attempt, msg) => {
    // A random name gives each row its own sandbox user, so no row meets an account that another
    // one created.
    const m = await authorize('qq', `carol-${Math.random()}`)
    const res = await attempt(m)
    expect(res.data).toMatchObject({ code: 1, msg })
  })

  it('refuses an unknown sign-in type', async () => {
    expect((await byThird('weibo', 'x', 'y')).data.code).toBe(1)
  })

  // In order: an unknown provider, a missing state, and a state that decodes to a script tag. The
  // last must not come back unescaped, even in the error page.
  it.each([
    ['provider=weibo&state=a'],
    ['provider=qq'],
    ['provider=qq&state=%3Cscript%3E'],
  ])('refuses a sandbox page opened with %s', async query => {
    const page = await server.app.inject({ method: 'GET', url: `/sandbox/social/authorize?${query}` })
    expect(page.statusCode).toBe(400)
    expect(page.body).not.toContain('<script>')
  })

  it('returns only to a path of this site', async () => {
    // The value starts with a slash like a local path, but a browser reads what follows a double
    // slash as a host name. A check for one leading slash would let it through.
    const page = await server.app.inject({ method: 'GET', url: '/sandbox/social/authorize?provider=qq&state=s&return=//evil.example/x' })
    expect(page.body).not.toContain('evil.example')
    const ok = await server.app.inject({ method: 'GET', url: '/sandbox/social/authorize?provider=qq&state=s&return=/views/login/login' })
    expect(ok.body).toContain('/views/login/login')
  })
})
