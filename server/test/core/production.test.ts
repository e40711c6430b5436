import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { loggedUrl } from '../../src/app'
import { loadConfig } from '../../src/config'
import { seedCatalogues } from '../../src/demo/seed'
import { SandboxSms } from '../../src/sms/provider'
import { productionTestServer, testServer, type TestServer } from '../helpers'
import { newMobile } from '../login/accounts'

/** Every development page and sandbox provider, with the form its posts send. */
const sandboxRoutes = [
  ['GET', '/dev/sms', undefined],
  ['GET', '/dev/sms.json', undefined],
  ['GET', '/dev/moderation', undefined],
  ['POST', '/dev/moderation/1', 'action=hide'],
  ['GET', '/dev/withdrawals', undefined],
  ['POST', '/dev/withdrawals/1/approve', ''],
  ['GET', '/dev/education', undefined],
  ['GET', '/dev/education/1/certificate', undefined],
  ['POST', '/dev/education/1/approve', ''],
  ['GET', '/sandbox/social/authorize?provider=qq&state=s1', undefined],
  ['POST', '/sandbox/social/authorize', 'provider=qq&state=s1&account=victim'],
  ['GET', `/sandbox/pay/cashier?prepay_id=${'a'.repeat(32)}`, undefined],
  ['POST', '/sandbox/pay/cashier', `prepay_id=${'a'.repeat(32)}&mode=`],
  ['GET', `/sandbox/face/check/${'a'.repeat(32)}`, undefined],
  ['POST', `/sandbox/face/check/${'a'.repeat(32)}`, 'fail=1'],
] as const

/** What the server answers for an address it has no route for. */
const notFound = '页面不存在'

const request = (server: TestServer, method: 'GET' | 'POST', url: string, payload: string | undefined) => server.app.inject({
  method, url, payload, headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
})

describe('production without real providers', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await productionTestServer()
  })
  afterAll(async () => { await server.close() })

  it.each([
    [{ NODE_ENV: 'production' }, { development: false, sandboxes: false, demoData: false }],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, { development: false, sandboxes: false, demoData: true }],
    [{}, { development: true, sandboxes: true, demoData: true }],
    [{ DEMO_DATA: '0' }, { demoData: false }],
  ])('turns every sandbox and the demo community off in production: %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it('starts with the catalogues and the customer-service account, and no made-up people', async () => {
    const fresh = await productionTestServer()
    try {
      await seedCatalogues(fresh.db, fresh.config)
      const users = await fresh.db.selectFrom('user').select('is_sercice').execute()
      expect(users).toEqual([{ is_sercice: '1' }])
      for (const table of ['gift', 'vip_package', 'dress', 'liang', 'interest_cate'] as const) {
        expect([table, (await fresh.db.selectFrom(table).select('id').execute()).length > 0]).toEqual([table, true])
      }
      expect(await fresh.db.selectFrom('dynamic').select('id').execute()).toEqual([])
    } finally {
      await fresh.close()
    }
  })

  it.each([
    ['Login.GetCode', '短信验证码服务暂未开通，请稍后再试或联系客服'],
    ['Login.GetForgetCode', '短信验证码服务暂未开通，请稍后再试或联系客服'],
  ])('%s refuses with a clear message and stores no code', async (service, msg) => {
    const mobile = newMobile()
    // The forgotten-password service gets a registered number, so the refusal cannot be blamed on
    // an unknown account.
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

  it.each(sandboxRoutes)('does not serve %s %s', async (method, url, payload) => {
    const res = await request(server, method, url, payload)
    expect([res.statusCode, res.body]).toEqual([404, notFound])
    expect(await server.db.selectFrom('social_sandbox_grant').select('openid').execute()).toEqual([])
  })

  it('has no route under /dev/ or /sandbox/ at all', () => {
    expect(server.app.printRoutes({ commonPrefix: false })).not.toMatch(/\b(dev|sandbox)\//)
  })
})

describe('the sandbox pages outside production', () => {
  let server: TestServer
  beforeAll(async () => { server = await testServer() })
  afterAll(async () => { await server.close() })

  // Proves the table above names the routes as they are: each is answered by its own handler here.
  it.each(sandboxRoutes)('serves %s %s', async (method, url, payload) => {
    const res = await request(server, method, url, payload)
    expect(res.body).not.toBe(notFound)
  })
})

describe('the sandbox SMS carrier', () => {
  it('never writes the code to the log', async () => {
    const lines: string[] = []
    // The trace level lets every log call through to the array, so a leak at a low level would be
    // caught too.
    const { log } = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => { lines.push(line) } } } })
    const sms = new SandboxSms(log)
    await sms.send({ mobile: '13800001234', code: '492817', purpose: 'login' })
    // An empty log would satisfy the two checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('492817')
    expect(lines.join('\n')).not.toContain('13800001234')
    // The code stays readable in the outbox, which is where other tests fetch it.
    expect(sms.outbox()[0].code).toBe('492817')
  })
})

describe('request addresses in the log', () => {
  // Of the query only the service name survives: phone number, code, uid and token are cut, and a
  // query without a service disappears entirely. A path without a query is unchanged.
  it.each([
    ['/appapi/?service=Login.UserLogin&user_login=13800001234&code=492817', '/appapi/?service=Login.UserLogin'],
    ['/appapi/?service=User.GetBaseInfo&uid=1&token=secret-token-value', '/appapi/?service=User.GetBaseInfo'],
    ['/dev/sms?code=1', '/dev/sms'],
    ['/uploads/202612/a.png', '/uploads/202612/a.png'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
