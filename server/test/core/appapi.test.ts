/*
 * These tests send requests to the service endpoint and check the answers, from name lookup and
 * sign-in to malformed input and configuration. One server is started before the cases and closed
 * after them, and no hook resets its data in between, so a case that changes shared settings must
 * put them back itself. Answers have two levels: `ret` stays 200 even for refused calls, while
 * `data.code` tells the outcome, with 0 for success, 700 for a failed sign-in and 1 for badly
 * formed input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { services, type ServiceDecl, type VariantSpec } from '@vellora/contract'
import { forgetOptions } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

describe('the service endpoint', () => {
  it('matches service names without regard to letter case', async () => {
    const me = await server.signedIn({ user_nickname: '小雨' })
    for (const name of ['User.GetBaseInfo', 'User.getBaseInfo', 'user.getbaseinfo']) {
      const res = await server.call<Array<{ id: string; user_nickname: string }>>(name, me.fields)
      expect(res.ret).toBe(200)
      expect(res.data.code).toBe(0)
      expect(res.data.info[0]).toMatchObject({ id: String(me.uid), user_nickname: '小雨' })
    }
  })

  // The list comes from the contract, so a newly declared variant is tested without editing this
  // file. The type guard lets the cases read `variantOf` without a cast.
  const variants = (Object.entries(services) as [string, ServiceDecl][]).filter((e): e is [string, VariantSpec] => 'variantOf' in e[1])

  it.each(variants)('answers the variant %s as its service, under the sign-in rule it declares', async (name, decl) => {
    const me = await server.signedIn()
    const [asVariant, asService] = [await server.call(name, me.fields), await server.call(decl.variantOf, me.fields)]
    expect(asVariant.data.code).toBe(0)
    // The chat signature carries its issue time, so two calls may differ in it alone.
    const withoutSig = (info: unknown) => JSON.parse(JSON.stringify(info, (k, v) => (k === 'userSig' ? undefined : v)))
    // Returning undefined from the replacer drops `userSig` at every depth, so a signature present
    // in only one of the two answers would go unnoticed here.
    expect(withoutSig(asVariant.data.info)).toEqual(withoutSig(asService.data.info))
    const tourist = await server.call(name)
    // This holds in both directions: a variant declared with 'session' must answer 700 to a caller
    // without fields, and one with another rule may answer anything but 700.
    expect(tourist.data.code === 700).toBe(decl.signIn === 'session')
  })

  // Each row is a function because the uid and the tokens exist only once the case has signed its
  // users in. The last row pairs one user's uid with another user's token, so a token that exists
  // is not enough.
  it.each([
    ['no session fields', () => ({})],
    ['a wrong token', (uid: string) => ({ uid, token: 'x'.repeat(32) })],
    ['a token of another user', (uid: string, otherToken: string) => ({ uid, token: otherToken })],
  ])('answers code 700 for %s', async (_case, fields: (uid: string, otherToken: string) => Record<string, string>) => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const sent = fields(String(me.uid), other.token)
    const res = await server.call('User.GetBaseInfo', sent)
    expect(res.data.code).toBe(700)
    expect(res.data.msg).toMatch(/登录/)
  })

  it('never sends the password hash or session secrets in the user record', async () => {
    const me = await server.signedIn({ user_pass: 'scrypt$abc$def' })
    const res = await server.call<Array<Record<string, unknown>>>('User.GetBaseInfo', me.fields)
    // The whole answer is searched as text, so a leak under any field name or nesting level fails
    // the case.
    const text = JSON.stringify(res)
    expect(text).not.toContain('scrypt$abc$def')
    expect(text).not.toContain(me.token)
    expect(res.data.info[0].userSig).toEqual(expect.any(String))
  })

  it.each([
    ['an unknown service', { url: '/appapi/?service=Nope.Nothing', payload: 'a=1', type: 'application/x-www-form-urlencoded' }],
    ['a missing service name', { url: '/appapi/', payload: 'a=1', type: 'application/x-www-form-urlencoded' }],
    ['a body that is not a form', { url: '/appapi/?service=User.GetBaseInfo', payload: '{"uid":', type: 'application/json' }],
    ['an unsupported content type', { url: '/appapi/?service=User.GetBaseInfo', payload: '<x/>', type: 'text/xml' }],
    ['an oversized body', { url: '/appapi/?service=User.GetBaseInfo', payload: 'a=' + 'x'.repeat(1_100_000), type: 'application/x-www-form-urlencoded' }],
  ])('refuses %s in the envelope with a Chinese message', async (_case, req) => {
    // Injecting the request directly lets each row choose its own URL, body and content type,
    // including combinations that do not fit together.
    const res = await server.app.inject({ method: 'POST', url: req.url, payload: req.payload, headers: { 'content-type': req.type } })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(body.ret).toBe(200)
    expect(body.data.code).not.toBe(0)
    expect(body.data.msg).toMatch(/[\u4e00-\u9fa5]/)
    // This pattern catches a stack frame such as `at run (/src/a.ts:10:5)` leaking into the body.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  // In the first row `toString` is a number, so plain string conversion of that uid would throw a
  // TypeError; the field's type has to be checked before it is converted.
  it.each([
    ['an object as uid', '{"uid":{"toString":1},"token":"x"}', 'uid'],
    ['a list as token', '{"uid":"100001","token":["a","b"]}', 'token'],
    ['an object in a field of an open service', '{"type":{"valueOf":1}}', 'type'],
  ])('refuses a JSON body with %s as bad input, not as a server failure', async (_case, payload, field) => {
    const res = await server.app.inject({ method: 'POST', url: '/appapi/?service=User.GetUserList', payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ code: 1, msg: `参数格式错误：${field}` })
  })

  it('refuses a form that repeats a field as bad input', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/appapi/?service=User.GetBaseInfo&uid=1&uid=2', payload: 'token=x', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The code is 1 and not 700, so the malformed field is reported ahead of the missing valid
    // session.
    expect(res.json().data).toMatchObject({ code: 1, msg: '参数格式错误：uid' })
  })

  it('answers the feature switches to anyone', async () => {
    const res = await server.call<Array<Record<string, string>>>('home.getConfig')
    expect(res.data.code).toBe(0)
    expect(res.data.info[0]).toMatchObject({ login_wx_switch: '1', login_qq_switch: '1', pay_ali_switch: '1' })
  })

  it('answers a switch changed on this node from the next call on', async () => {
    const switchOf = async () => (await server.call<Array<Record<string, string>>>('home.getConfig')).data.info[0].pay_ali_switch
    // Reading once before the change makes sure the '0' seen later comes from the update.
    expect(await switchOf()).toBe('1')
    await server.db.updateTable('site_option').set({ value: '0' }).where('name', '=', 'pay_ali_switch').execute()
    // The update goes straight to the table, so options already held for this database must be
    // dropped or the next call could still answer '1'.
    forgetOptions(server.db)
    try {
      expect(await switchOf()).toBe('0')
    } finally {
      await server.db.updateTable('site_option').set({ value: '1' }).where('name', '=', 'pay_ali_switch').execute()
      forgetOptions(server.db)
    }
  })

  it('lists the customer-service accounts', async () => {
    // The flag's key is spelled `is_sercice`, and this is the only account here that sets it,
    // which is why it is expected first in the list.
    const service = await server.signedIn({ is_sercice: '1', user_nickname: '客服' })
    const me = await server.signedIn()
    const res = await server.call<{ list: Array<{ id: string }> }>('User.GetServices', me.fields)
    expect(res.data.info.list[0].id).toBe(String(service.uid))
  })
})
