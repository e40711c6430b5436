/*
 * Checks the life of an SMS code from sending to use through the server's own calls, and reads the
 * sms_code table where an answer alone would not show the effect. A test sends a code, takes the
 * plain digits from the sandbox outbox and hands them back in a sign-in. One server is shared,
 * apart from the production check, so tests that send codes use fresh numbers to stay clear of
 * earlier limits. Time limits are passed by moving Date with travel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SignInAnswer } from '@vellora/contract'
import { SandboxSms } from '../../src/sms/provider'
import { productionTestServer, type TestServer, testServer } from '../helpers'
import { lastCode as codeSentTo, newMobile, travel } from './accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })
// travel adds to the current Date, so jumps pile up within a test; without this reset they would
// carry over into the next.
afterEach(() => { vi.useRealTimers() })

const outbox = () => (server.deps.sms as SandboxSms).outbox()
const lastCode = (mobile: string) => codeSentTo(server, mobile)
/**
 * Adds one modulo a million and pads to six digits, so the result differs from the code and keeps
 * its form: 000041 gives 000042, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function getCode(mobile: string) {
  return server.call('Login.GetCode', { mobile, sendcode_type: '1', country_code: '86' })
}
async function signIn(mobile: string, code: string) {
  return server.call<SignInAnswer[]>('Login.UserLogin', { user_login: mobile, code, source: 'android', user_pass: '', country_code: '86' })
}

describe('SMS codes', () => {
  it('sends six random digits through the provider, only a hash of them stored', async () => {
    const mobile = newMobile()
    const res = await getCode(mobile)
    expect(res.data.code).toBe(0)
    const entry = outbox()[0]
    expect(entry).toMatchObject({ mobile, purpose: 'login', time: expect.any(Number) })
    expect(entry.code).toMatch(/^\d{6}$/)
    const rows = await server.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(entry.code)
  })

  // The first number has eleven digits but starts with 12, the second is one digit short, and the
  // third has the right length with a letter at the end.
  it.each([
    ['12345678901', '请填写正确手机号码！'],
    ['1380000000', '请填写正确手机号码！'],
    ['1400000000a', '请填写正确手机号码！'],
  ])('refuses the number %s', async (mobile, msg) => {
    const res = await getCode(mobile)
    expect(res.data).toMatchObject({ code: 1, msg })
  })

  it('allows one send per number per 60 seconds', async () => {
    const mobile = newMobile()
    expect((await getCode(mobile)).data.code).toBe(0)
    const again = await getCode(mobile)
    expect(again.data.code).toBe(1)
    expect(again.data.msg).toMatch(/频繁/)
    travel(61)
    expect((await getCode(mobile)).data.code).toBe(0)
  })

  it('counts codes of every purpose against the same number', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    // Signing in registers the number, so the reset request below concerns an existing account.
    // Its code then starts a new 60 seconds, which blocks the sign-in code asked for right after
    // it.
    await signIn(mobile, lastCode(mobile))
    travel(61)
    expect((await server.call('Login.GetForgetCode', { mobile })).data.code).toBe(0)
    expect((await getCode(mobile)).data.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('stops at the daily cap of ten codes per number', async () => {
    const mobile = newMobile()
    for (let i = 0; i < 10; i++) {
      // The waits add up: the sends fall 61, 183, 366 and at last 3355 seconds after the start, so
      // the 60-second limit does not interfere and all ten fit in under an hour.
      travel(61 * (i + 1))
      expect((await getCode(mobile)).data.code).toBe(0)
    }
    travel(61 * 11)
    const res = await getCode(mobile)
    expect(res.data).toMatchObject({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Jumps more than a full day past the last successful send, so none of the ten codes still
    // counts.
    travel(86400 + 61 * 12)
    expect((await getCode(mobile)).data.code).toBe(0)
  })

  it('signs in with a code once; the same code again is refused', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    const code = lastCode(mobile)
    expect((await signIn(mobile, code)).data.code).toBe(0)
    const reuse = await signIn(mobile, code)
    expect(reuse.data).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code after five minutes', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    travel(301)
    const res = await signIn(mobile, lastCode(mobile))
    expect(res.data).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    const code = lastCode(mobile)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await signIn(mobile, wrong(code))).data.msg)
    // The fifth wrong try already voids the code and says so. The next test stops at four, the
    // last count that leaves the code usable.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await signIn(mobile, code)).data.msg).toBe('验证码已失效，请重新获取')
  })

  it('takes the right code after fewer than five wrong tries', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    const code = lastCode(mobile)
    for (let i = 0; i < 4; i++) await signIn(mobile, wrong(code))
    expect((await signIn(mobile, code)).data.code).toBe(0)
  })

  it('keeps only the newest code of a number valid', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    travel(61)
    await getCode(mobile)
    const rows = await server.db.selectFrom('sms_code').select(['used']).where('mobile', '=', mobile).orderBy('id').execute()
    // Rows come in the order of sending: the second send marked the first code used, although
    // nobody had signed in with it.
    expect(rows.map(r => r.used)).toEqual([1, 0])
    expect((await signIn(mobile, lastCode(mobile))).data.code).toBe(0)
  })

  it('binds a code to its purpose: a sign-in code does not confirm a password reset', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    // Spends the first code and creates the account. The second sign-in code stays unused, so the
    // answer below shows that the reset check finds no code of its own purpose, rather than a
    // spent or wrong one.
    await signIn(mobile, lastCode(mobile))
    travel(61)
    await getCode(mobile)
    const res = await server.call('Login.userFindPassCheckCode', { country_code: '86', user_login: mobile, code: lastCode(mobile) })
    expect(res.data).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('refuses a sign-in before any code was sent', async () => {
    const res = await signIn(newMobile(), '123456')
    expect(res.data).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })
})

describe('the development outbox', () => {
  it('lists the codes newest first as JSON and as a page', async () => {
    const [a, b] = [newMobile(), newMobile()]
    await getCode(a)
    await getCode(b)
    const json = await server.app.inject({ method: 'GET', url: '/dev/sms.json' })
    const list = json.json() as Array<{ mobile: string; code: string; purpose: string; time: number }>
    expect(list[0].mobile).toBe(b)
    expect(list[1].mobile).toBe(a)
    expect(Object.keys(list[0]).sort()).toEqual(['code', 'mobile', 'purpose', 'time'])
    const page = await server.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(list[0].code)
  })

  it('does not exist outside development mode', async () => {
    // Needs a server of its own; the finally block closes it even when an expectation throws.
    const production = await productionTestServer()
    try {
      for (const url of ['/dev/sms', '/dev/sms.json']) {
        expect((await production.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    } finally {
      await production.close()
    }
  })
})
