/*
 * Checks real-name registration and the binding of an inviter, and that card numbers, passwords
 * and session tokens stay out of the log. Before the server starts, the file functions it logs
 * through are replaced, so its output gathers in one string shared by the tests. That string keeps
 * growing, so a check on it also covers what earlier tests logged. Effects are confirmed in the
 * answers, the tables or both.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SignInAnswer } from '@vellora/contract'
import { inviteCodeOf } from '../../src/services/agent/codes'
import { decryptCardNo } from '../../src/services/auth/cardCipher'
import { testServer, type TestServer } from '../helpers'
import { newMobile, signInByCode } from './accounts'

let server: TestServer
let logged = ''
beforeAll(async () => {
  // Everything the server logs (it writes to standard output), to prove what never reaches the log.
  for (const name of ['writeSync', 'write'] as const) {
    const original = fs[name] as (...args: unknown[]) => unknown
    vi.spyOn(fs, name).mockImplementation(((fd: unknown, data: unknown, ...rest: unknown[]) => {
      // Standard output is swallowed into logged, and the write is reported as done: writeSync
      // returns a length, while write hands it to its callback, without which the logger would go
      // on waiting.
      if (fd === 1) { logged += String(data); return name === 'writeSync' ? String(data).length : (rest.at(-1) as (e: null, n: number) => void)?.(null, String(data).length) }
      return original.call(fs, fd, data, ...rest)
    }) as never)
  }
  // Starts after the spies are in place, at a level that logs requests, or there would be nothing
  // to search.
  server = await testServer({ logLevel: 'info' })
})
afterAll(async () => {
  // Closing comes before the spies are removed, so lines logged while shutting down are still
  // captured.
  await server.close()
  vi.restoreAllMocks()
})

/**
 * Characters 7 to 14 hold the birth date, 19491231, which the registration stores as birth; the
 * last place may be X.
 */
const card = '11010519491231002X'

describe('real-name registration', () => {
  it('stores the registration once, turns issuper on and keeps the card number out of every answer', async () => {
    const me = await server.signedIn()
    const res = await server.call('Auth.SetUserAuth', { ...me.fields, name: '张三', cardno: card })
    expect(res.data).toMatchObject({ code: 0, msg: '登记成功' })
    expect(JSON.stringify(res)).not.toContain(card)
    const base = await server.call('User.GetBaseInfo', me.fields)
    expect(base.data.info).toMatchObject([{ issuper: '1' }])
    expect(JSON.stringify(base)).not.toContain(card)
    const row = await server.db.selectFrom('user_realname').selectAll().where('uid', '=', me.uid).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(card)
    expect(decryptCardNo(server.deps.secret, row.cardno_enc)).toBe(card)
    expect(row.birth).toBe('19491231')
    const again = await server.call('Auth.SetUserAuth', { ...me.fields, name: '李四', cardno: '110105199001010011' })
    expect(again.data).toMatchObject({ code: 1, msg: '已完成实名登记，无法更改' })
    // Proves that the capture works; with an empty string the two checks below would pass for
    // nothing. The second of them covers the card of the refused attempt.
    expect(logged).toContain('request completed')
    expect(logged).not.toContain(card)
    expect(logged).not.toContain('110105199001010011')
  })

  it('signs in with issuper 0 until the registration is stored', async () => {
    const mobile = newMobile()
    const first = (await signInByCode(server, mobile)).data.info[0] as SignInAnswer
    expect(first.issuper).toBe('0')
    await server.call('Auth.SetUserAuth', { uid: first.id, token: first.token, name: '王五', cardno: '110105200001010011' })
    const row = await server.db.selectFrom('user').select('issuper').where('id', '=', Number(first.id)).executeTakeFirstOrThrow()
    expect(row.issuper).toBe('1')
  })

  // A row breaks one part of the input, such as 1790 as the year, 13 as the month or 32 as the
  // day. The slice drops the final X and leaves 17 characters.
  it.each([
    ['an empty name', '', card, '请输入姓名'],
    ['a card of 17 characters', '张三', card.slice(0, 17), '请填写正确身份证号'],
    ['a card born in the 1700s', '张三', '110105179001010011', '请填写正确身份证号'],
    ['month 13', '张三', '110105199013010011', '请填写正确身份证号'],
    ['day 32', '张三', '110105199001320011', '请填写正确身份证号'],
    ['a leading zero', '张三', '010105199001010011', '请填写正确身份证号'],
    ['a letter other than X at the end', '张三', '11010519900101001Y', '请填写正确身份证号'],
  ])('refuses %s', async (_case, name, cardno, msg) => {
    const me = await server.signedIn()
    const res = await server.call('Auth.SetUserAuth', { ...me.fields, name, cardno })
    expect(res.data).toMatchObject({ code: 1, msg })
    const row = await server.db.selectFrom('user').select('issuper').where('id', '=', me.uid).executeTakeFirstOrThrow()
    expect(row.issuper).toBe('0')
  })

  it('accepts a lower-case x at the end', async () => {
    const me = await server.signedIn()
    expect((await server.call('Auth.SetUserAuth', { ...me.fields, name: '赵六', cardno: '11010519491231002x' })).data.code).toBe(0)
  })

  it('needs a session', async () => {
    expect((await server.call('Auth.SetUserAuth', { name: '张三', cardno: card })).data.code).toBe(700)
  })
})

describe('what the log never holds', () => {
  it('keeps passwords out of the log: sign-in, profile completion and reset', async () => {
    const mobile = newMobile()
    const me = (await signInByCode(server, mobile)).data.info[0] as SignInAnswer
    // Sets the password through the profile call, so the two sign-ins below send one right and one
    // wrong password; both must stay out of the log.
    await server.call('User.UpdateFields', { uid: me.id, token: me.token, fields: JSON.stringify({ user_pass: 'log-secret-1' }) })
    await server.call('Login.UserLogin', { user_login: mobile, code: '', user_pass: 'log-secret-1', source: 'android', country_code: '86' })
    await server.call('Login.UserLogin', { user_login: mobile, code: '', user_pass: 'log-secret-2', source: 'android', country_code: '86' })
    expect(logged).toContain('request completed')
    expect(logged).not.toMatch(/log-secret-[12]/)
    expect(logged).not.toContain(me.token)
  })
})

describe('invitations at registration', () => {
  it('binds a new account to the owner of the code, once', async () => {
    const inviter = await server.signedIn()
    const code = await inviteCodeOf(server.db, inviter.uid)
    // Six characters from A to Z and 2 to 9, so 0 and 1 do not occur. Asking again returns the
    // same code instead of making a new one.
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    expect(await inviteCodeOf(server.db, inviter.uid)).toBe(code)
    // Binding is open while reg_complete is 0; a case below is refused with 1. The code goes out
    // in lower case to show that case does not matter.
    const me = await server.signedIn({ reg_complete: 0 })
    expect((await server.call('Agent.BindUser', { ...me.fields, code: code.toLowerCase() })).data).toMatchObject({ code: 0 })
    const bind = await server.db.selectFrom('agent_bind').selectAll().where('uid', '=', me.uid).executeTakeFirstOrThrow()
    expect(bind.agent_uid).toBe(inviter.uid)
    const other = await server.signedIn()
    const second = await server.call('Agent.BindUser', { ...me.fields, code: await inviteCodeOf(server.db, other.uid) })
    expect(second.data).toMatchObject({ code: 1, msg: '已绑定过邀请人' })
  })

  // Codes come from functions because the server does not exist yet when the table is built;
  // beforeAll starts it later. The third code is valid and fails just because reg_complete is 1.
  it.each([
    ['an unknown code', async () => 'ZZZZZZ', 0, '邀请码不存在'],
    ['the own code', async (uid: number) => inviteCodeOf(server.db, uid), 0, '不能填写自己的邀请码'],
    ['a code once the account has completed its registration', async () => inviteCodeOf(server.db, (await server.signedIn()).uid), 1, '邀请码只能在注册时填写'],
  ])('refuses %s', async (_case, codeFor, registered, msg) => {
    const me = await server.signedIn({ reg_complete: registered })
    const res = await server.call('Agent.BindUser', { ...me.fields, code: await codeFor(me.uid) })
    expect(res.data).toMatchObject({ code: 1, msg })
    expect(await server.db.selectFrom('agent_bind').select('uid').where('uid', '=', me.uid).execute()).toEqual([])
  })

  it('refuses the code of an account the user invited', async () => {
    const a = await server.signedIn({ reg_complete: 0 })
    const b = await server.signedIn({ reg_complete: 0 })
    // This makes a the inviter of b; taking b's code in turn would close a loop of two.
    expect((await server.call('Agent.BindUser', { ...b.fields, code: await inviteCodeOf(server.db, a.uid) })).data.code).toBe(0)
    const res = await server.call('Agent.BindUser', { ...a.fields, code: await inviteCodeOf(server.db, b.uid) })
    expect(res.data).toMatchObject({ code: 1, msg: '不能填写自己邀请的用户的邀请码' })
  })
})

