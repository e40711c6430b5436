/*
 * Seeds a sample community into one temporary server, then reads it back through service calls,
 * plain GET requests and the database. The tests share that server, so the users they sign in stay
 * in the `user` table for the tests after them. The first test compares table counts around a
 * second seeding; the later ones ask as a newly signed-in user, request the picture and sound
 * addresses found in the answers, and hold listed numbers against stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GiftWallEntry, InterestCategory, InterestGroupRecord, PersonRecord, RankingEntry } from '@vellora/contract'
import { seedDemoData } from '../../src/demo/seed'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
// `testServer` turns `demoData` off in the configuration, so the seeding is called by hand here
// and has to finish before the first test takes its counts.
beforeAll(async () => {
  server = await testServer()
  await seedDemoData(server.db, server.config, server.deps.files)
})
afterAll(async () => { await server.close() })

const count = async (table: 'user' | 'gift' | 'gift_record' | 'coin_record') =>
  Number((await server.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the demo community', () => {
  it('is created once: a second start adds nothing', async () => {
    // The counts keep the order of this list, so `before[0]` is users, `before[2]` gift records
    // and `before[3]` coin records.
    const before = await Promise.all((['user', 'gift', 'gift_record', 'coin_record'] as const).map(count))
    await seedDemoData(server.db, server.config, server.deps.files)
    expect(await Promise.all((['user', 'gift', 'gift_record', 'coin_record'] as const).map(count))).toEqual(before)
    expect(before[0]).toBeGreaterThanOrEqual(61)
    expect(before[2]).toBeGreaterThan(50)
    // every gift moved diamonds twice: out of the sender, into the receiver
    expect(before[3]).toBe(before[2] * 2)
  })

  it('fills every list for a new user, and no balance went below zero', async () => {
    const me = await server.signedIn()
    for (const type of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      const res = await server.call<PersonRecord[]>('User.GetUserList', { type, p: 1, title: '', lng: '121.47', lat: '31.23', ...me.fields })
      expect(res.data.info.length, `type ${type}`).toBeGreaterThan(0)
    }
    const page3 = await server.call<PersonRecord[]>('User.GetUserList', { type: 1, p: 3, title: '', ...me.fields })
    expect(page3.data.info.length).toBeGreaterThan(0)
    const negative = await server.db.selectFrom('user').select('id').where(eb => eb.or([eb('coin', '<', 0), eb('votes', '<', 0)])).execute()
    expect(negative).toEqual([])
  })

  it('serves the pictures and voices it names', async () => {
    const me = await server.signedIn()
    const [person] = (await server.call<PersonRecord[]>('User.GetUserList', { type: 1, p: 1, title: '', ...me.fields })).data.info
    const [gift] = (await server.call<GiftWallEntry[]>('Home.GitGiftList', me.fields)).data.info
    for (const [url, type] of [[person.userinfo.avatar, 'image/svg+xml'], [person.userinfo.sound, 'audio/wav'], [gift.giftinfo.gifticon, 'image/svg+xml']]) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toContain(type)
    }
    // `rawPayload` holds the bytes as sent, which the length check needs, since decoded text can
    // differ in length. After a header of 44 bytes, a second takes 8000 samples of 2 bytes, so
    // 80044 bytes make 5 seconds.
    const wav = await server.app.inject({ method: 'GET', url: person.userinfo.sound })
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // 16-bit mono at 8000 Hz: the length matches the seconds the list announces
    expect((wav.rawPayload.length - 44) / 16000).toBeCloseTo(Number(person.sound_time), 1)
  })

  it('has interest categories and groups, each group with its chat group of the same members', async () => {
    const me = await server.signedIn()
    const cates = (await server.call<InterestCategory[]>('User.GetInterestCate', me.fields)).data.info
    expect(cates.length).toBeGreaterThanOrEqual(4)
    const groups = (await server.call<InterestGroupRecord[]>('User.GetInterest', { ...me.fields, type: 1, name: '', interest_cate_id: '' })).data.info
    // With name and category empty the list spans all categories, so counts of 2, 0 and 3 would
    // require 5 groups. This holds as long as the list comes whole in one answer.
    expect(groups.length).toBe(cates.reduce((n, c) => n + c.interest_count, 0))
    for (const g of groups) {
      const members = await server.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', g.id).execute()
      expect(members.length, g.interest_name).toBe(g.user_count)
    }
    for (const url of [cates[0].thumb, groups[0].thumb]) expect((await server.app.inject({ method: 'GET', url })).headers['content-type']).toContain('image/svg+xml')
  })

  // The first address has its slashes encoded as `%2F`, so URL parsing does not fold the `..`
  // parts away before the request is routed.
  it.each(['/uploads/demo/avatars/..%2F..%2Fvellora.sqlite', '/uploads/demo/secret/x.svg', '/uploads/demo/avatars/nope.svg'])('answers 404 for %s', async url => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('has rankings and a customer-service account', async () => {
    const me = await server.signedIn()
    const board = await server.call<RankingEntry[]>('Home.ConsumeList', { type: 'total', ...me.fields })
    expect(board.data.info.length).toBeGreaterThan(10)
    const services = await server.call<{ list: Array<{ id: string; avatar: string }> }>('User.GetServices', me.fields)
    expect(services.data.info.list[0].avatar).toMatch(/^\/uploads\/demo\//)
  })
})
