/*
 * Checks changing a password through the signed-in service, and what that does to the account's
 * sessions and to signing in with a password. Each test makes its own account, since a change, a
 * wrong guess or an ended session would otherwise carry over to the next. Results are judged from
 * outside: a session by whether a profile request answers that it expired, a password by whether a
 * real sign-in accepts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type SignInAnswer } from '@vellora/contract'
import { hashPassword } from '../../src/credentials/password'
import { createSession } from '../../src/credentials/session'
import { testServer, type TestServer } from '../helpers'
import { newMobile } from '../login/accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * True only for the session-expired code, so any other failure of the profile request counts as
 * not expired.
 */
const expired = async (fields: { uid: string; token: string }) => (await server.call('User.GetBaseInfo', fields)).data.code === Code.sessionExpired
const byPassword = (mobile: string, user_pass: string) => server.call<SignInAnswer[]>('Login.UserLogin',
  { user_login: mobile, code: '', source: 'android', user_pass, country_code: '86' })

/**
 * The first session comes from the sign-in helper and the second is created directly in the
 * database for the same uid, so both belong to one account but carry different tokens.
 */
async function accountWithTwoSessions(password = 'old-pass1') {
  const mobile = newMobile()
  const phone = await server.signedIn({ mobile, user_pass: await hashPassword(password) })
  const tablet = { uid: phone.fields.uid, token: await createSession(server.db, phone.uid) }
  return { mobile, phone: phone.fields, tablet }
}

describe('User.UpdatePass', () => {
  it('changes the password, keeps the calling session and ends every other one', async () => {
    const { mobile, phone, tablet } = await accountWithTwoSessions()
    const res = await server.call('User.UpdatePass', { ...phone, oldpass: 'old-pass1', pass: 'new-pass2', pass2: 'new-pass2' })
    expect(res.data).toMatchObject({ code: 0, msg: '密码修改成功' })
    expect(await expired(phone)).toBe(false)
    expect(await expired(tablet)).toBe(true)
    expect((await byPassword(mobile, 'old-pass1')).data.code).not.toBe(0)
    expect((await byPassword(mobile, 'new-pass2')).data.code).toBe(0)
  })

  // Each new password breaks one rule only, so the message shows which check refused it: `abc1234`
  // mixes letters and digits but is one short, while `abcdefgh` is long enough but has one kind.
  it.each([
    ['a wrong old password', { oldpass: 'not-mine1', pass: 'new-pass2', pass2: 'new-pass2' }, '旧密码错误'],
    ['a repetition that differs', { oldpass: 'old-pass1', pass: 'new-pass2', pass2: 'new-pass3' }, '两次输入的密码不匹配'],
    ['seven characters', { oldpass: 'old-pass1', pass: 'abc1234', pass2: 'abc1234' }, '密码至少需要8位'],
    ['letters only', { oldpass: 'old-pass1', pass: 'abcdefgh', pass2: 'abcdefgh' }, '密码至少含数字/字母/字符2种组合'],
    ['digits only', { oldpass: 'old-pass1', pass: '12345678', pass2: '12345678' }, '密码至少含数字/字母/字符2种组合'],
    ['a space inside', { oldpass: 'old-pass1', pass: 'abc 12345', pass2: 'abc 12345' }, '密码只能由数字、字母或常用符号组成'],
  ])('refuses %s and leaves the password and sessions as they were', async (_case, fields, msg) => {
    const { mobile, phone, tablet } = await accountWithTwoSessions()
    expect((await server.call('User.UpdatePass', { ...phone, ...fields })).data.msg).toBe(msg)
    // The tablet is the session a successful change would have ended, so its survival shows that
    // the refusal came before any session was touched.
    expect(await expired(tablet)).toBe(false)
    expect((await byPassword(mobile, 'old-pass1')).data.code).toBe(0)
  })

  it('accepts exactly eight characters of two kinds', async () => {
    const { phone } = await accountWithTwoSessions()
    // The lower bound itself: one character more than the seven refused above, with letters and
    // digits as the two kinds.
    expect((await server.call('User.UpdatePass', { ...phone, oldpass: 'old-pass1', pass: 'abcd1234', pass2: 'abcd1234' })).data.code).toBe(0)
  })

  it('sets a first password on an account that has none', async () => {
    const mobile = newMobile()
    const me = (await server.signedIn({ mobile })).fields
    // With no stored password there is nothing to compare, so any text passes as the old one.
    expect((await server.call('User.UpdatePass', { ...me, oldpass: 'anything', pass: 'first-pass1', pass2: 'first-pass1' })).data.code).toBe(0)
    expect((await byPassword(mobile, 'first-pass1')).data.code).toBe(0)
  })

  it('guesses at the old password are held back as sign-in guesses are', async () => {
    const { phone } = await accountWithTwoSessions()
    const answers: string[] = []
    // Sent one after another, because the count of failures decides each answer: guesses 0 to 4
    // are told the password is wrong, and guess 5 is already blocked.
    for (let i = 0; i < 6; i++) answers.push((await server.call('User.UpdatePass', { ...phone, oldpass: `guess-${i}00`, pass: 'new-pass2', pass2: 'new-pass2' })).data.msg)
    expect(answers).toEqual([...Array(5).fill('旧密码错误'), '密码错误次数过多，请60秒后再试'])
    // Blocked for a while even with the right password.
    expect((await server.call('User.UpdatePass', { ...phone, oldpass: 'old-pass1', pass: 'new-pass2', pass2: 'new-pass2' })).data.msg).toMatch(/^密码错误次数过多/)
  })
})
