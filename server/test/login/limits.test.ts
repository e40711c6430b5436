/*
 * Drives the limits on SMS codes, password sign-in and the teen-mode password to their edge and
 * past it, then checks the counter store on its own. Limits count by address or by account, so a
 * test singles one out by holding that key fixed and taking fresh values for the other. Counters
 * stay on the shared server between tests, which is another reason for fresh keys. Waiting is done
 * by moving Date, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@vellora/contract'
import { hashPassword } from '../../src/credentials/password'
import { MemoryCounterStore } from '../../src/limits/store'
import { testServer, type TestServer } from '../helpers'
import { newMobile, travel } from './accounts'

let server: TestServer
beforeAll(async () => { server = await testServer({ smsPerAddressHourly: 5 }) })
afterAll(async () => { await server.close() })
afterEach(() => { vi.useRealTimers() })

let nextAddress = 1
/**
 * Both changing parts come from the same counter value, and the last stays between 1 and 250: 249
 * ends in 0.250, and 250 ends in 1.1.
 */
const freshAddress = () => `10.7.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`

async function accountWithPassword(password = 'secret123') {
  const mobile = newMobile()
  await server.signedIn({ mobile, user_pass: await hashPassword(password) })
  return mobile
}
const byPassword = (address: string, mobile: string, user_pass: string) =>
  server.callFrom(address, 'Login.UserLogin', { user_login: mobile, user_pass, code: '' })

describe('codes per address', () => {
  it('stops an address past its hourly codes over all numbers, while other addresses go on', async () => {
    const address = freshAddress()
    const answers = []
    // A new number for each send keeps the per-number limit out of play, so the refusal of the
    // sixth can come from the address alone.
    for (let i = 0; i < 6; i++) answers.push(await server.callFrom(address, 'Login.GetCode', { mobile: newMobile() }))
    expect(answers.map(a => a.data.code)).toEqual([0, 0, 0, 0, 0, 1])
    expect(answers[5].data.msg).toBe('操作过于频繁，请稍后再试')
    expect((await server.callFrom(freshAddress(), 'Login.GetCode', { mobile: newMobile() })).data.code).toBe(0)
    travel(3601)
    expect((await server.callFrom(address, 'Login.GetCode', { mobile: newMobile() })).data.code).toBe(0)
  })
})

describe('the address a limit counts', () => {
  it.each([
    ['ignores X-Forwarded-For without a proxy configured', 0, [0, 1]],
    ['takes the forwarded address behind one configured proxy', 1, [0, 0]],
  ])('%s', async (_case, trustProxyHops, codes) => {
    // With one code allowed per address, the second answer tells whose address was counted.
    // Without a proxy both requests count for the connecting address, giving 0 then 1; with one
    // hop each forwarded client has its own count, giving 0 and 0.
    const behind = await testServer({ smsPerAddressHourly: 1, trustProxyHops })
    try {
      const answers = []
      for (const client of ['203.0.113.5', '203.0.113.6']) {
        const res = await behind.app.inject({
          method: 'POST', url: '/appapi/?service=Login.GetCode', remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: new URLSearchParams({ mobile: newMobile() }).toString(),
        })
        answers.push((res.json() as Envelope).data.code)
      }
      expect(answers).toEqual(codes)
    } finally {
      await behind.close()
    }
  })
})

describe('password sign-in', () => {
  it('blocks an account after five wrong passwords, even for the right one, with a block that doubles', async () => {
    const mobile = await accountWithPassword()
    const msgs: string[] = []
    // A fresh address per try leaves the account's own counter as the limit in play. Five wrong
    // passwords are compared, and the sixth is refused with the first block of 60 seconds.
    for (let i = 0; i < 6; i++) msgs.push((await byPassword(freshAddress(), mobile, `wrong${i}`)).data.msg)
    expect(msgs).toEqual([...Array(5).fill('账号或密码错误'), '密码错误次数过多，请60秒后再试'])
    expect((await byPassword(freshAddress(), mobile, 'secret123')).data.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    travel(61)
    // Once the first block has passed, a single wrong password is compared and sets the next block
    // at once, now 120 seconds instead of 60.
    expect((await byPassword(freshAddress(), mobile, 'wrong')).data.msg).toBe('账号或密码错误')
    expect((await byPassword(freshAddress(), mobile, 'secret123')).data.msg).toBe('密码错误次数过多，请2分钟后再试')
    travel(121)
    expect((await byPassword(freshAddress(), mobile, 'secret123')).data.code).toBe(0)
  })

  it('forgets the wrong tries after a right password', async () => {
    const mobile = await accountWithPassword()
    for (let i = 0; i < 4; i++) await byPassword(freshAddress(), mobile, 'wrong')
    expect((await byPassword(freshAddress(), mobile, 'secret123')).data.code).toBe(0)
    // Had the four earlier tries still counted, the first of these would be the fifth and the
    // second would already be refused.
    for (let i = 0; i < 5; i++) expect((await byPassword(freshAddress(), mobile, 'wrong')).data.msg).toBe('账号或密码错误')
  })

  it('compares at most five of 50 parallel guesses at one account', async () => {
    const mobile = await accountWithPassword()
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => byPassword(freshAddress(), mobile, `guess${i}`)))
    // Guesses have to be counted before the slow hash comparison; if they were counted after it,
    // far more than five could slip through together.
    expect(answers.filter(a => a.data.msg === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(answers.every(a => a.data.code === 1)).toBe(true)
  })

  it('blocks one address that tries many accounts, not the accounts from elsewhere', async () => {
    const address = freshAddress()
    const mobiles = await Promise.all(Array.from({ length: 31 }, () => accountWithPassword()))
    const answers = []
    // One try per account stays far below the account limit, so the refusal of the 31st comes from
    // the address. That last account then signs in from elsewhere, showing that it was not blocked
    // itself.
    for (const mobile of mobiles) answers.push(await byPassword(address, mobile, 'wrong'))
    expect(answers.slice(0, 30).every(a => a.data.msg === '账号或密码错误')).toBe(true)
    expect(answers[30].data.msg).toBe('密码错误次数过多，请60秒后再试')
    expect((await byPassword(freshAddress(), mobiles[30], 'secret123')).data.code).toBe(0)
  })
})

describe('teen-mode password', () => {
  const turnOff = (address: string, fields: Record<string, string>, teenPwd: string) =>
    server.callFrom(address, 'User.UpdateFields', { ...fields, fields: JSON.stringify({ isTeen: 0, teenPwd }) })
  const teenAccount = async () => server.signedIn({ is_teen: '1', teen_pwd: await hashPassword('135790') })

  it('blocks after five wrong passwords, even for the right one', async () => {
    const me = await teenAccount()
    const msgs: string[] = []
    for (let i = 0; i < 6; i++) msgs.push((await turnOff(freshAddress(), me.fields, `00000${i}`)).data.msg)
    expect(msgs).toEqual([...Array(5).fill('密码错误'), '密码错误次数过多，请60秒后再试'])
    expect((await turnOff(freshAddress(), me.fields, '135790')).data.msg).toMatch(/^密码错误次数过多/)
    travel(61)
    expect((await turnOff(freshAddress(), me.fields, '135790')).data.code).toBe(0)
  })

  it('compares at most five of 50 parallel guesses', async () => {
    const me = await teenAccount()
    // The guesses run from 100000 to 100049, so none equals 135790 and is_teen has to stay on.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => turnOff(freshAddress(), me.fields, String(100000 + i))))
    expect(answers.filter(a => a.data.msg === '密码错误').length).toBeLessThanOrEqual(5)
    const row = await server.db.selectFrom('user').select('is_teen').where('id', '=', me.uid).executeTakeFirstOrThrow()
    expect(row.is_teen).toBe('1')
  })
})

describe('the in-memory counter store', () => {
  it('counts within a window and starts again after it', async () => {
    const store = new MemoryCounterStore()
    expect([await store.hit('k', 10), await store.hit('k', 10)]).toEqual([1, 2])
    // The window is measured by Date, since travel moves nothing else; 11 seconds lie just past
    // the 10.
    travel(11)
    expect(await store.hit('k', 10)).toBe(1)
  })

  it('never holds more keys than its bound', async () => {
    const store = new MemoryCounterStore(100)
    // The hour-long windows are still open when the bound is reached, so keeping to 100 means
    // dropping live keys. The newest must survive: its second hit gives 2.
    for (let i = 0; i < 1000; i++) await store.hit(`k${i}`, 3600)
    expect(store.size).toBeLessThanOrEqual(100)
    expect(await store.hit('k999', 3600)).toBe(2)
  })
})
