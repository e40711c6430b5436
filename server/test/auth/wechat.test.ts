/*
 * Binds WeChat accounts to users through Login.setWechat with grants taken from the sandbox
 * sign-in page. `authorize` yields an openid and a one-time token for an account name, `bind`
 * presents them, and `wechatState` and `links` read the result through the API and from the table.
 * The rule under test is one to one: an openid belongs to one user and a user has one openid, also
 * when attempts run in parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SocialSandboxMessage, VerificationStates } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

type Account = Awaited<ReturnType<TestServer['signedIn']>>

/** Confirms the sandbox WeChat page with an account name and reads the openid and one-time token it hands back. */
async function authorize(account: string): Promise<{ openid: string; access_token: string }> {
  const res = await server.app.inject({
    method: 'POST', url: '/sandbox/social/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider: 'weixin', state: 'bind', account }).toString(),
  })
  // The page hands its result over in an inline script, so the JSON is cut out of the text between
  // `var m =` and `, back`.
  const m = JSON.parse(/var m = (\{.*?\}), back/.exec(res.body)![1]) as SocialSandboxMessage
  return { openid: m.openid!, access_token: m.access_token! }
}

const bind = (who: Account, grant: { openid: string; access_token: string }) =>
  server.call('Login.setWechat', { ...who.fields, type: 'wx', ...grant })
const wechatState = async (who: Account) => (await server.call<VerificationStates>('Auth.checkAuth', who.fields)).data.info.wechat_auth
const links = (openid: string) => server.db.selectFrom('user_social').select('uid').where('provider', '=', 'weixin').where('openid', '=', openid).execute()

let n = 0
/**
 * Process id plus counter gives names that do not repeat within the run, so one case cannot meet
 * another's binding.
 */
const name = () => `wx-${process.pid}-${n++}`

describe('Login.setWechat', () => {
  it('binds the WeChat account the provider vouches for, and binding it again changes nothing', async () => {
    const me = await server.signedIn()
    const account = name()
    expect(await wechatState(me)).toBe(-1)
    expect((await bind(me, await authorize(account))).data.code).toBe(0)
    expect(await wechatState(me)).toBe(1)
    expect((await bind(me, await authorize(account))).data.code).toBe(0)
    // The same account name yields the same openid on each authorization, so a further grant
    // serves to look up the link the first one made.
    expect(await links((await authorize(account)).openid)).toEqual([{ uid: me.uid }])
  })

  it.each<[string, (grant: { openid: string; access_token: string }) => Record<string, string>, string]>([
    ['an openid without its token', g => ({ openid: g.openid, access_token: 'made-up-token' }), '授权已失效，请重新登录'],
    ['a token issued for another openid', g => ({ openid: 'A'.repeat(32), access_token: g.access_token }), '授权信息不一致，请重新登录'],
    ['no token at all', g => ({ openid: g.openid, access_token: '' }), '缺少参数：access_token'],
  ])('refuses %s and binds nothing', async (_case, fields, msg) => {
    const me = await server.signedIn()
    // A genuine grant is changed in one field at a time, so each message belongs to that field.
    const grant = await authorize(name())
    expect((await server.call('Login.setWechat', { ...me.fields, type: 'wx', ...fields(grant) })).data).toMatchObject({ code: 1, msg })
    expect(await wechatState(me)).toBe(-1)
  })

  it('keeps one WeChat account to one user and one user to one WeChat account', async () => {
    const [a, b] = [await server.signedIn(), await server.signedIn()]
    const account = name()
    expect((await bind(a, await authorize(account))).data.code).toBe(0)
    expect((await bind(b, await authorize(account))).data).toMatchObject({ code: 1, msg: '该微信已绑定其他账号' })
    // The first user tries a second WeChat account, the other direction of the rule.
    expect((await bind(a, await authorize(name()))).data).toMatchObject({ code: 1, msg: '您已绑定其他微信' })
    expect(await wechatState(b)).toBe(-1)
  })

  it('binds once under parallel attempts on both sides', async () => {
    const account = name()
    const users = await Promise.all(Array.from({ length: 50 }, () => server.signedIn()))
    // Each user gets a grant of their own for the one account, so no attempt loses because its
    // token was spent by another.
    const grants = await Promise.all(users.map(() => authorize(account)))
    const answers = await Promise.all(users.map((u, i) => bind(u, grants[i])))
    expect(answers.filter(r => r.data.code === 0)).toHaveLength(1)
    expect(await links(grants[0].openid)).toHaveLength(1)

    const me = await server.signedIn()
    // Now the reverse: 50 different accounts compete for one user, and one link may remain.
    const many = await Promise.all(Array.from({ length: 50 }, () => authorize(name())))
    const mine = await Promise.all(many.map(g => bind(me, g)))
    expect(mine.filter(r => r.data.code === 0)).toHaveLength(1)
    expect(await server.db.selectFrom('user_social').select('openid').where('uid', '=', me.uid).execute()).toHaveLength(1)
  })
})
