import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { now } from '../../src/db/schema'
import type { SandboxSms } from '../../src/sms/provider'
import { testServer, type TestServer } from '../helpers'
import { lastCode, newMobile } from '../login/accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

const address = (i: number) => `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`
const parallel = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)))
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** A new number and the code sent to it on a request from `from`. */
async function codeSent(from: string) {
  const mobile = newMobile()
  await server.callFrom(from, 'Login.GetCode', { mobile })
  return { mobile, code: lastCode(server, mobile) }
}

interface Case {
  /** Fires the parallel requests and answers the count that must hold. */
  run(): Promise<number>
  max: number
}

const cases: Record<string, Case> = {
  'codes checked when 200 wrong codes arrive at once': {
    max: 5,
    async run() {
      const { mobile, code } = await codeSent('10.8.0.1')
      const answers = await parallel(200, i => server.callFrom(address(i), 'Login.UserLogin', { user_login: mobile, code: wrong(code) }))
      const row = await server.db.selectFrom('sms_code').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect(answers.filter(a => a.data.msg === '验证码错误').length).toBeLessThanOrEqual(4)
      expect((await server.callFrom('10.8.0.2', 'Login.UserLogin', { user_login: mobile, code })).data.msg).toBe('验证码已失效，请重新获取')
      return row.tries
    },
  },
  'codes sent when 40 ask for a code to one number at once': {
    max: 1,
    async run() {
      const mobile = newMobile()
      const answers = await parallel(40, i => server.callFrom(address(i), 'Login.GetCode', { mobile }))
      const sent = (server.deps.sms as SandboxSms).outbox().filter(e => e.mobile === mobile).length
      const rows = await server.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()
      expect(rows).toHaveLength(sent)
      expect(answers.filter(a => a.data.code === 0)).toHaveLength(sent)
      return sent
    },
  },
  'registration rewards when 50 sign in a new number with its code at once': {
    max: 1,
    async run() {
      const { mobile, code } = await codeSent('10.8.0.3')
      await parallel(50, i => server.callFrom(address(i), 'Login.UserLogin', { user_login: mobile, code }))
      const users = await server.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()
      expect(users).toHaveLength(1)
      const rewards = await server.db.selectFrom('coin_record').select('id').where('uid', '=', users[0].id).where('kind', '=', 'reg_reward').execute()
      return rewards.length
    },
  },
  'registration rewards when a new account asks for its reward 50 times at once': {
    max: 1,
    async run() {
      const me = await server.signedIn()
      await parallel(50, () => server.call('user.getIsNewReg', me.fields))
      const rewards = await server.db.selectFrom('coin_record').select('id').where('uid', '=', me.uid).where('kind', '=', 'reg_reward').execute()
      return rewards.length
    },
  },
  'position moves when one account sends 50 places at once': {
    max: 1,
    async run() {
      // One person at each place, a degree apart; the first of a nearby answer shows where the account stood.
      const places = Array.from({ length: 51 }, (_, i) => ({ lng: 80 + i, lat: 30 }))
      const marks = []
      // Awaited one at a time, so marks[i] is the account standing at places[i].
      for (const [i, at] of places.entries()) marks.push(await server.signedIn({ user_nickname: `移动标记${i}`, ...at }))
      // The mover starts at the last place, longitude 130, while the 50 requests name longitudes
      // 80 to 129.
      const mover = await server.signedIn({ ...places[50] })
      const answers = await parallel(50, i => server.call<PersonRecord[]>('User.GetUserList', { type: 4, p: 1, title: '移动标记', ...places[i], ...mover.fields }))
      // The mark listed first tells which origin an answer was measured from. If only the request
      // for place 7 moves the account, the answers name mark 7 or the starting mark 50; dropping
      // mark 50 leaves a set of one.
      const origins = new Set(answers.map(a => a.data.info[0].id))
      origins.delete(String(marks[50].uid))
      return origins.size
    },
  },
  'purchases when one buyer buys a paid photo 50 times at once': {
    max: 1,
    async run() {
      const owner = await server.signedIn()
      // 1000 coins would pay for 33 photos at 30 each, so an empty balance cannot be what keeps
      // the count at one.
      const buyer = await server.signedIn({ coin: 1000 })
      const photo = await server.db.insertInto('user_photo')
        .values({ uid: owner.uid, href: `/uploads/p/${owner.uid}.jpg`, blur_href: `/uploads/p/blur-${owner.uid}.jpg`, coin: 30, addtime: now() })
        .returning('id').executeTakeFirstOrThrow()
      await parallel(50, () => server.call('User.buyPhoto', { ...buyer.fields, photoid: String(photo.id) }))
      const buys = await server.db.selectFrom('coin_record').select('id').where('uid', '=', buyer.uid).where('kind', '=', 'photo_buy').execute()
      return buys.length
    },
  },
}

describe('exactly once under parallel requests', () => {
  it.each(Object.entries(cases))('%s', async (_case, { run, max }) => {
    const count = await run()
    // Without the lower bound, a burst in which every request failed would return zero and pass.
    expect(count).toBeGreaterThanOrEqual(1)
    expect(count).toBeLessThanOrEqual(max)
  })
})
