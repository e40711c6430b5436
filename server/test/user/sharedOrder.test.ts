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
  for (let i = 1; i <= pageSize + 10; i++) await createUser(server.db, { user_nickname: `排队${i}`, create_time: t - 1000 - i })
})
afterAll(async () => { await server.close() })
afterEach(() => { vi.restoreAllMocks() })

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

  it('shows each person as they are now, leaving out whoever left since it was read', async () => {
    const tourist = {}
    const [top] = await newest(tourist)
    await server.db.updateTable('user').set({ status: 0 }).where('user_nickname', '=', top).execute()
    expect(await newest(tourist)).not.toContain(top)
  })
})
