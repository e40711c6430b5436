/*
 * Checks the newest-first user list, whose order is read once and shared between viewers for a
 * moment. One server and its seeded users serve the whole run, so accounts added by one test are
 * still there for the next, and each test works with a later clock than the one before it. Time is
 * moved by mocking Date.now, which is restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { pageSize } from '../../src/services/user/discovery/list'
import { createUser } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
const t = now()

beforeAll(async () => {
  server = await testServer()
  // Ten more than a page, all older than the accounts the tests add, so a first page is full even
  // without its viewer and a second page has people on it.
  for (let i = 1; i <= pageSize + 10; i++) await createUser(server.db, { user_nickname: `排队${i}`, create_time: t - 1000 - i })
})
afterAll(async () => { await server.close() })
afterEach(() => { vi.restoreAllMocks() })

type Me = Awaited<ReturnType<TestServer['signedIn']>>
let leavers = 0

const newest = async (session: Record<string, string>, p = 1) =>
  (await server.call<PersonRecord[]>('User.GetUserList', { type: 9, title: '', p, ...session })).data.info.map(r => r.user_nickname)

describe('the first order of a list that is the same for everyone', () => {
  it('leaves each viewer out of the order it shares, and still fills their pages', async () => {
    const first = await server.signedIn({ user_nickname: '最新甲', create_time: t })
    const second = await server.signedIn({ user_nickname: '次新乙', create_time: t - 1 })
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => newest((i % 2 ? second : first).fields)))
    for (const [i, names] of answers.entries()) {
      expect(names).toHaveLength(pageSize)
      expect(names[0]).toBe(i % 2 ? '最新甲' : '次新乙')
      expect(names).not.toContain(i % 2 ? '次新乙' : '最新甲')
    }
    const secondPage = await newest(first.fields, 2)
    expect(secondPage).not.toContain('最新甲')
    // Both pages belong to the first viewer, as answers[0] has an even index; equal sizes mean
    // nobody appears twice.
    expect(new Set([...answers[0], ...secondPage]).size).toBe(answers[0].length + secondPage.length)
  })

  it('is read again once a moment has passed, so a newcomer shows up first', async () => {
    const tourist = {}
    await newest(tourist)
    await createUser(server.db, { user_nickname: '新来的', create_time: t + 10 })
    const later = Date.now() + 1001
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await newest(tourist))[0]).toBe('新来的')
  })

  it.each([
    ['cancels the account', (me: Me) => server.call('Login.CancelAccount', { ...me.fields, time: String(Date.now()) })],
    ['hides', (me: Me) => server.call('User.UpdateFields', { ...me.fields, fields: JSON.stringify({ is_hide: 1 }) })],
  ])('leaves out at once whoever %s after the page was read for everyone', async (_how, leave) => {
    const tourist = {}
    const me = await server.signedIn({ user_nickname: `刚来就走${++leavers}`, create_time: t + 100 + leavers, vip_type: '1', vip_endtime: t + 86400 })
    const name = `刚来就走${leavers}`
    // Ten seconds ahead for the first case and twenty for the second, past the orders read before.
    // The clock then stands still, so the missing name below cannot be put down to an order that
    // aged.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000 * leavers)
    expect((await newest(tourist))[0]).toBe(name)
    expect((await leave(me)).data.code).toBe(0)
    expect(await newest(tourist)).not.toContain(name)
  })

  it('shows a new name once a moment has passed', async () => {
    const tourist = {}
    // Taken before the mock, since Date.now() then returns a frozen value; the second read comes
    // 1001 ms after the first.
    const start = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(start + 100_000)
    const [top] = await newest(tourist)
    await server.db.updateTable('user').set({ user_nickname: '改了名' }).where('user_nickname', '=', top).execute()
    vi.spyOn(Date, 'now').mockReturnValue(start + 101_001)
    expect((await newest(tourist))[0]).toBe('改了名')
  })
})
