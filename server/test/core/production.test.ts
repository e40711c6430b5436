import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { loggedUrl } from '../../src/app'
import { loadConfig } from '../../src/config'
import { SandboxSms } from '../../src/sms/provider'
import { productionTestServer, type TestServer } from '../helpers'
import { newMobile } from '../login/accounts'

describe('production without real providers', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await productionTestServer()
  })
  afterAll(async () => { await server.close() })

  it('turns every sandbox off', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ development: false, sandboxes: false })
    expect(loadConfig({}).sandboxes).toBe(true)
  })

  it.each([
    ['Login.GetCode', '短信验证码服务暂未开通，请稍后再试或联系客服'],
    ['Login.GetForgetCode', '短信验证码服务暂未开通，请稍后再试或联系客服'],
  ])('%s refuses with a clear message and stores no code', async (service, msg) => {
    const mobile = newMobile()
    if (service === 'Login.GetForgetCode') await server.signedIn({ mobile })
    const res = await server.call(service, { mobile, country_code: '86' })
    expect(res.data).toMatchObject({ code: 1, msg })
    expect(await server.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toEqual([])
  })

  it('refuses binding a phone by code', async () => {
    const me = await server.signedIn()
    const res = await server.call('user.getBindCode', { ...me.fields, mobile: newMobile() })
    expect(res.data).toMatchObject({ code: 1, msg: '短信验证码服务暂未开通，请稍后再试或联系客服' })
  })

  it.each([['qq', 'QQ登录暂未开通，请稍后再试或联系客服'], ['wx', '微信登录暂未开通，请稍后再试或联系客服']])(
    'refuses %s sign-in', async (type, msg) => {
      const res = await server.call('Login.UserLoginByThird', { type, openid: 'A'.repeat(32), access_token: 'x'.repeat(32) })
      expect(res.data).toMatchObject({ code: 1, msg })
    })

  it('refuses binding WeChat for the verification and binds nothing', async () => {
    const me = await server.signedIn()
    const res = await server.call('Login.setWechat', { ...me.fields, type: 'wx', openid: 'A'.repeat(32), access_token: 'x'.repeat(32) })
    expect(res.data).toMatchObject({ code: 1, msg: '微信认证暂未开通，请稍后再试或联系客服' })
    expect(await server.db.selectFrom('user_social').select('uid').where('uid', '=', me.uid).execute()).toEqual([])
  })

  it('hides the QQ and WeChat buttons, which have no provider', async () => {
    const res = await server.call<Array<Record<string, string>>>('home.getConfig')
    expect(res.data.info[0]).toMatchObject({ login_wx_switch: '0', login_qq_switch: '0' })
  })

  it.each([
    ['GET', '/sandbox/social/authorize?provider=qq&state=s1'],
    ['POST', '/sandbox/social/authorize'],
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms.json'],
  ] as const)('does not serve %s %s', async (method, url) => {
    const res = await server.app.inject({
      method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'provider=qq&state=s1&account=victim' : undefined,
    })
    expect(res.statusCode).toBe(404)
    expect(await server.db.selectFrom('social_sandbox_grant').select('openid').execute()).toEqual([])
  })
})

describe('the sandbox SMS carrier', () => {
  it('never writes the code to the log', async () => {
    const lines: string[] = []
    const { log } = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => { lines.push(line) } } } })
    const sms = new SandboxSms(log)
    await sms.send({ mobile: '13800001234', code: '492817', purpose: 'login' })
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('492817')
    expect(lines.join('\n')).not.toContain('13800001234')
    expect(sms.outbox()[0].code).toBe('492817')
  })
})

describe('request addresses in the log', () => {
  it.each([
    ['/appapi/?service=Login.UserLogin&user_login=13800001234&code=492817', '/appapi/?service=Login.UserLogin'],
    ['/appapi/?service=User.GetBaseInfo&uid=1&token=secret-token-value', '/appapi/?service=User.GetBaseInfo'],
    ['/dev/sms?code=1', '/dev/sms'],
    ['/uploads/202612/a.png', '/uploads/202612/a.png'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
