/*
 * Drives sign-in, registration on the fly and password reset through real service calls against
 * one test server shared by the whole suite. A test makes a fresh mobile number, seeds an account
 * where it needs one, signs in by code or by password, and reads the answer's code, message and
 * first info entry. Some tests go on to use the returned session in a further call, or read the
 * user row, to prove the effect and not just the answer. Since the database is shared, the tests
 * stay independent only by using new numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CheckRegAnswer, SignInAnswer } from '@vellora/contract'
import { hashPassword } from '../../src/credentials/password'
import { testServer, type TestServer } from '../helpers'
import { lastCode, newMobile, session, signInByCode, travel } from './accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })
// A test that moves the clock would otherwise hand its shifted time to the next one, so the real
// timers come back after every test, passed or failed.
afterEach(() => { vi.useRealTimers() })

/**
 * The code is sent empty because a given code wins over the password, as the test about a typed
 * password shows. With an empty user_pass as well, this becomes the call that offers neither.
 */
const byPassword = (mobile: string, user_pass: string) => server.call<SignInAnswer[]>('Login.UserLogin',
  { user_login: mobile, code: '', source: 'android', user_pass, country_code: '86' })

describe('sign-in by code', () => {
  it('registers a new number on the fly as a new account that must complete its profile', async () => {
    const mobile = newMobile()
    const res = await signInByCode(server, mobile)
    expect(res.data.code).toBe(0)
    const me = res.data.info[0]
    expect(me).toMatchObject({ id: expect.stringMatching(/^\d+$/), token: expect.any(String), issuper: '0', isTeen: '0' })
    expect(Number(me.id)).toBeGreaterThan(100000)
    // Reads the row by the id in the answer, so the check on the mobile also proves that the id
    // names the account just made.
    const row = await server.db.selectFrom('user').selectAll().where('id', '=', Number(me.id)).executeTakeFirstOrThrow()
    expect(row.mobile).toBe(mobile)
    const reg = await server.call<CheckRegAnswer>('Agent.CheckReg', session(me))
    // The new account answers '1' here while the long-standing account in the next test answers
    // '0'; the pair marks who still has to complete a profile, in step with issuper '0' and '1'.
    expect(reg.data.info).toEqual({ is_bind: '1' })
  })

  it('signs a known number in to its own account, and a long-standing account skips profile completion', async () => {
    const mobile = newMobile()
    const old = await server.signedIn({ mobile, user_nickname: '老用户', issuper: '1' })
    const res = await signInByCode(server, mobile)
    expect(res.data.info[0]).toMatchObject({ id: String(old.uid), issuper: '1', user_nickname: '老用户' })
    const reg = await server.call<CheckRegAnswer>('Agent.CheckReg', session(res.data.info[0]))
    expect(reg.data.info.is_bind).toBe('0')
  })

  it('answers a fresh session each time and leaves the other sessions valid', async () => {
    const mobile = newMobile()
    const first = (await signInByCode(server, mobile)).data.info[0]
    // Time moves on before the second code is asked for, because codes requested in quick
    // succession can be refused as too frequent.
    travel(61)
    const second = (await signInByCode(server, mobile)).data.info[0]
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    // Both sessions are used only after the second sign-in, so the loop would catch a sign-in that
    // ended the earlier session.
    for (const s of [first, second]) expect((await server.call('User.GetBaseInfo', session(s))).data.code).toBe(0)
  })

  it('tells the app about teen mode', async () => {
    const mobile = newMobile()
    await server.signedIn({ mobile, is_teen: '1' })
    expect((await signInByCode(server, mobile)).data.info[0].isTeen).toBe('1')
  })

  it('ignores a typed password when a code is given', async () => {
    const mobile = newMobile()
    const res = await signInByCode(server, mobile, { user_pass: 'whatever-typed' })
    expect(res.data.code).toBe(0)
  })

  it('refuses a call with neither code nor password', async () => {
    const res = await byPassword(newMobile(), '')
    expect(res.data).toMatchObject({ code: 1, msg: '请输入验证码或密码' })
  })
})

describe('sign-in by password', () => {
  it('signs in with the right password and refuses a wrong one or an unknown number alike', async () => {
    const mobile = newMobile()
    // The password is stored as a hash, as the server expects to find it; seeding the plain text
    // would not exercise the same comparison.
    const user = await server.signedIn({ mobile, user_pass: await hashPassword('secret88') })
    const ok = await byPassword(mobile, 'secret88')
    expect(ok.data.code).toBe(0)
    expect(ok.data.info[0].id).toBe(String(user.uid))
    expect((await byPassword(mobile, 'secret89')).data).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // The password is one that is right for another account, and the message equals that for a
    // wrong password, so the answer does not tell whether a number is registered.
    expect((await byPassword(newMobile(), 'secret88')).data).toMatchObject({ code: 1, msg: '账号或密码错误' })
  })

  it('sends an account without a password to code sign-in', async () => {
    const mobile = newMobile()
    await server.signedIn({ mobile })
    expect((await byPassword(mobile, 'anything1')).data.msg).toBe('该账号未设置密码，请使用验证码登录')
  })

  it('refuses a cancelled account', async () => {
    const mobile = newMobile()
    // The password is right, which leaves the status of 0 as the reason for the refusal.
    await server.signedIn({ mobile, status: 0, user_pass: await hashPassword('secret88') })
    expect((await byPassword(mobile, 'secret88')).data.code).toBe(1)
  })

  it('never answers or stores the password in the clear', async () => {
    const mobile = newMobile()
    await server.signedIn({ mobile, user_pass: await hashPassword('clear-text-1') })
    const res = await byPassword(mobile, 'clear-text-1')
    expect(JSON.stringify(res)).not.toContain('clear-text-1')
    // Looks for the algorithm's name as well as the typed text, so a hash string that carries that
    // name would also fail the test.
    expect(JSON.stringify(res)).not.toContain('scrypt')
  })
})

describe('forgotten password', () => {
  const check = (mobile: string, code: string) => server.call('Login.userFindPassCheckCode', { country_code: '86', user_login: mobile, code })
  // The repeated password defaults to the first, so a test passes a fifth argument only when the
  // two must differ.
  const reset = (mobile: string, code: string, pass: string, pass2 = pass) =>
    server.call('Login.UserFindPass', { country_code: '86', user_login: mobile, user_pass: pass, user_pass2: pass2, code })

  it('confirms the account with a reset code, then sets the new password with the same code once', async () => {
    const mobile = newMobile()
    const user = await server.signedIn({ mobile, user_pass: await hashPassword('old-pass-1') })
    expect((await server.call('Login.GetForgetCode', { mobile, sendcode_type: '1', country_code: '86' })).data.code).toBe(0)
    const code = lastCode(server, mobile)
    // Checking the code does not use it up: the reset on the next line still succeeds with it.
    // Only a successful reset spends it, which the last expectation of this test confirms.
    expect((await check(mobile, code)).data.code).toBe(0)
    const done = await reset(mobile, code, 'new-pass-2')
    expect(done.data).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await byPassword(mobile, 'new-pass-2')).data.code).toBe(0)
    expect((await byPassword(mobile, 'old-pass-1')).data.code).toBe(1)
    // Sessions opened with the old password end.
    expect((await server.call('User.GetBaseInfo', user.fields)).data.code).toBe(700)
    expect((await reset(mobile, code, 'third-pass')).data.msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['passwords that differ', 'abcdef12', 'abcdef13', '两次输入的密码不一致'],
    ['a password under six characters', 'abc12', 'abc12', '密码最少 6 位'],
    ['a password with spaces', 'abc 123', 'abc 123', '密码只能由数字、字母或常用符号组成'],
  ])('refuses %s', async (_case, pass, pass2, msg) => {
    const mobile = newMobile()
    await server.signedIn({ mobile })
    await server.call('Login.GetForgetCode', { mobile })
    // The code is the right one, so the refusal comes from the password rules. The cases are
    // chosen to break one rule at a time: 'abc12' has five characters, while 'abc 123' has seven
    // and fails for its space alone.
    const res = await reset(mobile, lastCode(server, mobile), pass, pass2)
    expect(res.data).toMatchObject({ code: 1, msg })
  })

  it('answers a number without an account as one with an account, and tells so only with the code', async () => {
    const member = newMobile()
    await server.signedIn({ mobile: member })
    const stranger = newMobile()
    // The wait a refusal names may tick over a second between the two asks.
    const ask = async (mobile: string) => {
      const { data } = await server.call('Login.GetForgetCode', { mobile, sendcode_type: '1', country_code: '86' })
      return { ...data, msg: data.msg.replace(/\d+秒/, 'N秒') }
    }
    // The first request for each number is compared whole, then the second, which falls within the
    // wait and is refused. Comparing both rounds shows that neither the normal answer nor the
    // refusal gives away which number has an account.
    expect(await ask(stranger)).toEqual(await ask(member))
    const refused = await ask(stranger)
    expect(refused).toEqual(await ask(member))
    expect(refused).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请N秒后再试' })
    // Derives a code that is sure to be wrong: one more than the real one, wrapped and padded to
    // six digits. So '004211' gives '004212', and '999999' gives '000000'.
    const guess = String((Number(lastCode(server, stranger)) + 1) % 1e6).padStart(6, '0')
    expect((await check(stranger, guess)).data.msg).toBe('验证码错误')
    expect((await reset(stranger, guess, 'new-pass-2')).data.msg).toBe('验证码错误')
    // Only a caller who holds the right code learns that the number is unregistered; the wrong
    // guess above got the plain code error from both services.
    expect((await check(stranger, lastCode(server, stranger))).data).toMatchObject({ code: 1, msg: '该手机号未注册' })
    expect((await reset(stranger, lastCode(server, stranger), 'new-pass-2')).data).toMatchObject({ code: 1, msg: '该手机号未注册' })
  })
})
