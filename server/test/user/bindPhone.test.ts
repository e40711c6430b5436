/*
 * Runs the phone binding flow through a real test server: a signed-in user asks for a code for a
 * mobile number, then sends number and code back to have it bound. The cases share one server and
 * its database, so each makes its own accounts and fresh numbers. Where a binding must or must not
 * have happened, the stored user row is read as well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers'
import { lastCode, newMobile } from '../login/accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

const mobileOf = async (uid: number) =>
  (await server.db.selectFrom('user').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()).mobile

describe('phone binding', () => {
  it('binds a number with its binding code, once', async () => {
    const me = await server.signedIn({ mobile: newMobile() })
    const mobile = newMobile()
    expect((await server.call('user.getBindCode', { ...me.fields, mobile })).data.code).toBe(0)
    const code = lastCode(server, mobile)
    const res = await server.call('user.setMobile', { ...me.fields, mobile, code })
    expect(res.data).toMatchObject({ code: 0, msg: '绑定成功' })
    expect(await mobileOf(me.uid)).toBe(mobile)
    // The first success used the code up, so the same pair is refused the second time.
    expect((await server.call('user.setMobile', { ...me.fields, mobile, code })).data.code).toBe(1)
  })

  it('refuses a wrong code and keeps the old number', async () => {
    const old = newMobile()
    const me = await server.signedIn({ mobile: old })
    const mobile = newMobile()
    await server.call('user.getBindCode', { ...me.fields, mobile })
    // One above the real code, modulo a million, so it differs and keeps six digits: 999999 wraps
    // to 000000, and 000041 gives 000042 through the padding.
    const wrong = String((Number(lastCode(server, mobile)) + 1) % 1e6).padStart(6, '0')
    expect((await server.call('user.setMobile', { ...me.fields, mobile, code: wrong })).data).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await mobileOf(me.uid)).toBe(old)
  })

  it('does not take a sign-in code as a binding code', async () => {
    const me = await server.signedIn()
    const mobile = newMobile()
    await server.call('Login.GetCode', { mobile })
    const res = await server.call('user.setMobile', { ...me.fields, mobile, code: lastCode(server, mobile) })
    expect(res.data).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('sends the code alike for a number another account holds, and tells so only with the code', async () => {
    const taken = newMobile()
    const holder = await server.signedIn({ mobile: taken })
    const me = await server.signedIn({ mobile: newMobile() })
    const asked = await server.call('user.getBindCode', { ...me.fields, mobile: taken })
    const free = await server.call('user.getBindCode', { ...me.fields, mobile: newMobile() })
    // The whole payloads must match, or the asker could tell a registered number from a free one
    // without holding the phone.
    expect(asked.data).toEqual(free.data)
    const guess = String((Number(lastCode(server, taken)) + 1) % 1e6).padStart(6, '0')
    expect((await server.call('user.setMobile', { ...me.fields, mobile: taken, code: guess })).data.msg).toBe('验证码错误')
    expect((await server.call('user.setMobile', { ...me.fields, mobile: taken, code: lastCode(server, taken) })).data.msg).toBe('该手机号已被其他账号绑定')
    expect(await mobileOf(holder.uid)).toBe(taken)
  })

  it('refuses a number taken by another account after the code was sent', async () => {
    const me = await server.signedIn()
    const mobile = newMobile()
    await server.call('user.getBindCode', { ...me.fields, mobile })
    // The number is free when the code goes out and taken only here, so setMobile has to check
    // again at the moment of binding.
    await server.signedIn({ mobile })
    const res = await server.call('user.setMobile', { ...me.fields, mobile, code: lastCode(server, mobile) })
    expect(res.data.msg).toBe('该手机号已被其他账号绑定')
  })

  it.each([['user.getBindCode'], ['user.setMobile']])('%s needs a session', async service => {
    expect((await server.call(service, { mobile: newMobile(), code: '123456' })).data.code).toBe(700)
  })
})
