/*
 * Tests the people lists and the search of User.GetUserList. Before the cases run, five people who
 * may be listed and three who may not are stored, with times set back from one common moment and
 * places set around one point; the expected orders follow from those values. The names helper
 * turns answers into those people's names and drops accounts that other cases add to the shared
 * database. A last group checks shownBirthday, which replaces a birthday by one that keeps the age
 * and hides the day.
 */
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { now, type UserTable } from '../../src/db/schema'
import { pageSize } from '../../src/services/user/discovery/list'
import { positionCell } from '../../src/services/user/discovery/position'
import { createUser, shownBirthday } from '../../src/services/user/repository'
import { ageFromBirthday } from '../../../app/src/utils/age'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
/**
 * Taken once, in seconds, so the gaps between people stay exact however long the setup takes.
 */
const t = now()
const day = 86400
const shanghai = { lng: 121.47, lat: 31.23 }
/**
 * Filled by person as accounts are created; names and the id cases read it, so they work only
 * after beforeAll has finished.
 */
const ids = new Map<string, number>()

/** A person with every field the lists order by; overrides say what matters for a case. */
const person = (name: string, f: Partial<Insertable<UserTable>>) => createUser(server.db, {
  user_nickname: name, avatar: `/uploads/${name}.svg`, sex: '2', birthday: '1998-05-07', city: '上海',
  create_time: t - 100 * day, last_login_time: t - 3600, last_online_time: t - 3600, level: 1, ...f,
}).then(id => { ids.set(name, id) })

beforeAll(async () => {
  server = await testServer()
  // About 1 km east of the centre. 阿戊 is some 5.5 km north, 阿乙 about 19 km east, 阿丙 in Beijing,
  // and 阿丁 has no position, which gives the nearby order 甲, 戊, 乙, 丙, 丁.
  await person('阿甲', { is_online: 1, level: 10, sound: '/v/a.wav', sound_time: 4, last_online_time: t - 600, lng: shanghai.lng + 0.01, lat: shanghai.lat })
  await person('阿乙', { level: 20, sound: '/v/b.wav', sound_time: 6, create_time: t - 5 * day, last_login_time: t - 2 * day, lng: shanghai.lng + 0.2, lat: shanghai.lat })
  await person('阿丙', { is_online: 1, level: 3, create_time: t - 2 * day, last_login_time: t - 600, last_online_time: t - 60, city: '北京', lng: 116.4, lat: 39.9 })
  await person('阿丁', { create_time: t - day, last_login_time: t - 10 * day })
  await person('阿戊', { is_online: 1, level: 5, sound: '/v/c.wav', sound_time: 3, create_time: t - 60 * day, last_login_time: t - 20 * day, last_online_time: t - 7200, lng: shanghai.lng, lat: shanghai.lat + 0.05 })
  // never listed
  await person('隐身', { is_online: 1, level: 50, is_hide: '1', create_time: t - 1, lng: shanghai.lng, lat: shanghai.lat })
  await person('注销', { is_online: 1, level: 50, status: 0, create_time: t - 1 })
  await person('客服', { is_online: 1, level: 50, is_sercice: '1', create_time: t - 1 })
})
afterAll(async () => { await server.close() })

/**
 * The fields come last and so override the empty title and page 1. The code is checked here, so a
 * refusal cannot pass for an empty list.
 */
async function list(fields: Record<string, string | number>, session: Record<string, string> = {}): Promise<PersonRecord[]> {
  const res = await server.call<PersonRecord[]>('User.GetUserList', { title: '', p: 1, ...session, ...fields })
  expect(res.data.code).toBe(0)
  return res.data.info
}
const names = (people: PersonRecord[]) => {
  const byId = new Map([...ids].map(([name, id]) => [String(id), name]))
  // Keeps the order of the answer; people outside the prepared set have no name in the map and
  // fall out.
  return people.map(p => byId.get(p.id)).filter((n): n is string => n !== undefined)
}

describe('User.GetUserList', () => {
  // Type 1 traced: 甲, 戊 and 丙 are online; 甲 and 戊 have a voice and levels 10 and 5, 丙 has none,
  // then come 乙 with a voice and 丁 without. Type 3 takes accounts of 1, 2 and 5 days but not of 60
  // or 100. Type 7 drops 丁 and 戊, last signed in 10 and 20 days ago.
  it.each([
    [1, 'recommended: online first, then voice, then level', {}, ['阿甲', '阿戊', '阿丙', '阿乙', '阿丁']],
    [2, 'online now, latest online first', {}, ['阿丙', '阿甲', '阿戊']],
    [3, 'new accounts, newest first', {}, ['阿丁', '阿丙', '阿乙']],
    [4, 'nearby, nearest first, without position last', shanghai, ['阿甲', '阿戊', '阿乙', '阿丙', '阿丁']],
    [5, 'nearby online', shanghai, ['阿甲', '阿戊', '阿丙']],
    [6, 'nearby new without a position: newest first', {}, ['阿丁', '阿丙', '阿乙']],
    [7, 'latest recommended: signed in this week', {}, ['阿甲', '阿丙', '阿乙']],
    [8, 'recently signed in', {}, ['阿丙', '阿甲', '阿乙', '阿丁', '阿戊']],
    [9, 'newest registered', {}, ['阿丁', '阿丙', '阿乙', '阿戊', '阿甲']],
  ])('type %i lists %s', async (type, _case, position, expected) => {
    expect(names(await list({ type, ...position }))).toEqual(expected)
  })

  it('never lists hidden, cancelled or service accounts, nor the viewer', async () => {
    // Online and at level 99, the viewer would rank high in their own list if not left out.
    const me = await server.signedIn({ user_nickname: '看的人', is_online: 1, level: 99 })
    for (const type of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      const found = await list({ type, ...shanghai }, me.fields)
      const listed = found.map(p => p.user_nickname)
      expect(listed).not.toContain('隐身')
      expect(listed).not.toContain('注销')
      expect(listed).not.toContain('客服')
      expect(found.map(p => p.id)).not.toContain(String(me.uid))
    }
  })

  it('orders nearby new people by the viewer\'s stored position when none is sent', async () => {
    // The stored position is near Beijing, which puts 阿丙 before 阿丁. Without any position the order
    // would be newest first, with 阿丁 leading.
    const me = await server.signedIn({ lng: 116.41, lat: 39.91 })
    expect(names(await list({ type: 6 }, me.fields))).toEqual(['阿丙', '阿乙', '阿丁'])
  })

  it('keeps only the ~1 km cell of a signed-in viewer\'s sent position, and never answers anyone\'s coordinates', async () => {
    const me = await server.signedIn()
    const res = await server.call('User.GetUserList', { type: 4, p: 1, title: '', lng: '121.5', lat: '31.2', ...me.fields })
    const row = await server.db.selectFrom('user').select(['lng', 'lat']).where('id', '=', me.uid).executeTakeFirstOrThrow()
    const cell = positionCell(121.5, 31.2)
    expect(row).toEqual({ lng: cell.lng, lat: cell.lat })
    // Makes sure the cell differs from the point that was sent; otherwise the check above would
    // also pass if the exact position were stored.
    expect(row).not.toEqual({ lng: 121.5, lat: 31.2 })
    const text = JSON.stringify(res)
    // Searches the whole response, field names included, for the start of several stored
    // coordinates and of the sent latitude.
    expect(text).not.toMatch(/lng|lat|121\.4|31\.2|116\.4|39\.9/)
  })

  it('answers the fields the cards read', async () => {
    const [first] = await list({ type: 1 })
    // toEqual allows no further fields, and the birthday may only be a first of January.
    expect(first).toEqual({
      id: String(ids.get('阿甲')), sex: '2', user_nickname: '阿甲', city: '上海', is_online: '1', sound_time: '4',
      userinfo: { avatar: '/uploads/阿甲.svg', level: 10, birthday: expect.stringMatching(/^\d{4}-01-01$/), sound: '/v/a.wav' },
    })
    // The age the card shows, without the day of birth.
    expect(ageFromBirthday(first.userinfo.birthday)).toBe(ageFromBirthday('1998-05-07'))
    expect(JSON.stringify(await list({ type: 1 }))).not.toContain('05-07')
    // Somebody without a recording gets '0' and an empty text, so a card has no missing value to
    // deal with.
    const noVoice = (await list({ type: 1 })).find(p => p.user_nickname === '阿丙')
    expect(noVoice).toMatchObject({ sound_time: '0', is_online: '1', userinfo: { sound: '' } })
  })

  // In an SQL LIKE pattern '%' would match everybody; the empty result shows that it is searched
  // for as a plain character.
  it.each([
    ['part of a nickname', '丙', ['阿丙']],
    ['a nickname shared by several', '阿', ['阿丁', '阿丙', '阿乙', '阿戊', '阿甲']],
    ['a hidden user\'s nickname', '隐身', []],
    ['a wildcard typed as text', '%', []],
  ])('searches %s', async (_case, title, expected) => {
    expect(names(await list({ type: 9, title }))).toEqual(expected)
  })

  it('searches by user id', async () => {
    const found = await list({ type: 9, title: String(ids.get('阿乙')) })
    expect(found.map(p => p.user_nickname)).toContain('阿乙')
  })

  it.each([
    ['an unknown type', { type: 10 }],
    ['a page below 1', { p: 0 }],
    ['a longitude out of range', { type: 4, lng: 500, lat: 30 }],
    ['an overlong search', { title: '很'.repeat(31) }],
  ])('refuses %s with a Chinese message', async (_case, fields) => {
    // The case's fields override a valid type and page, so only the named value is wrong.
    const res = await server.call('User.GetUserList', { type: 1, p: 1, ...fields })
    expect(res.data.code).not.toBe(0)
    expect(res.data.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('User.GetUserList paging', () => {
  it('answers fixed pages that do not overlap', async () => {
    // Five more than a page, so the second page holds 5 and the third none. Each account is one
    // second older than the one before, which makes 翻页01 the newest and so the first.
    for (let i = 1; i <= pageSize + 5; i++) {
      await createUser(server.db, { user_nickname: `翻页${String(i).padStart(2, '0')}`, create_time: t - 400 * day - i, last_login_time: t - 400 * day })
    }
    const [p1, p2, p3] = [await list({ type: 9, title: '翻页', p: 1 }), await list({ type: 9, title: '翻页', p: 2 }), await list({ type: 9, title: '翻页', p: 3 })]
    expect(p1).toHaveLength(pageSize)
    expect(p2).toHaveLength(5)
    expect(p3).toHaveLength(0)
    // The ids add up to the full number only if nobody appears on both pages.
    expect(new Set([...p1, ...p2].map(p => p.id)).size).toBe(pageSize + 5)
    expect(p1[0].user_nickname).toBe('翻页01')
  })
})

describe('shownBirthday', () => {
  // The pairs lie around the birthday. Born on 1998-05-07, a person is 28 on 6 May 2027 and must
  // be shown as 1999-01-01; a day later they are 29 and shown as 1998-01-01.
  it.each([
    ['1998-05-07', '2027-01-02'], ['1998-05-07', '2027-05-07'], ['1998-05-07', '2027-05-06'], ['2000-01-01', '2027-01-01'],
    ['2000-12-31', '2027-12-30'], ['2000-12-31', '2027-12-31'], ['2004-02-29', '2027-02-28'], ['2004-02-29', '2027-03-01'],
  ])('shows %s on %s as a first of January the app reads as the same age', (birthday, todayText) => {
    // Noon in local time, so the calendar day is the written one in whatever zone the test runs.
    const today = new Date(`${todayText}T12:00:00`)
    const shown = shownBirthday(birthday, today)
    expect(shown).toMatch(/^\d{4}-01-01$/)
    expect(ageFromBirthday(shown, today)).toBe(ageFromBirthday(birthday, today))
  })

  it('shows nothing for a birthday not given', () => {
    // An empty birthday stays empty and does not become an invented first of January.
    expect(shownBirthday('')).toBe('')
  })
})
