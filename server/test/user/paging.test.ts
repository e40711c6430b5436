/*
 * Checks that paging through the people lists follows the order fixed when a viewer asked for page
 * one, even while people move up or get hidden in between. One server is seeded once with people
 * who share a nickname prefix, and the tests run against that same database, so moves made by one
 * test are still there in the next. Later pages therefore depend on an earlier request for page
 * one by the same viewer with the same fields. The bounded store of such orders is also tested
 * directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { ListSnapshots } from '../../src/services/user/discovery/listSnapshots'
import { pageSize } from '../../src/services/user/discovery/list'
import { positionCell } from '../../src/services/user/discovery/position'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
const centre = { lng: 121.47, lat: 31.23 }
/**
 * Two full pages and five more, so page three is short and page four is empty.
 */
const people = 2 * pageSize + 5

beforeAll(async () => {
  server = await testServer()
  const t = now()
  // The values are staggered so that the orders differ: for i = 10 the level is 3, the creation
  // time is 4200 below t, and the position is 121.49, 31.25.
  for (let i = 0; i < people; i++) {
    // Everyone fits every list type: online, new, signed in lately, with a position.
    await server.signedIn({
      user_nickname: `翻页${i}`, is_online: 1, level: i % 7, create_time: t - 3600 - i * 60, last_login_time: t - 600 - i * 60,
      last_online_time: t - i * 60, lng: centre.lng + (i % 9) * 0.02, lat: centre.lat + Math.floor(i / 9) * 0.02,
    })
  }
})
afterAll(async () => { await server.close() })

/**
 * The title limits the answer to the seeded people, which keeps the viewers signed in by the tests
 * out of the counts. `fields` is spread last, so it can override the title, page and position.
 */
const page = async (fields: Record<string, string | number>, p: number) => {
  const res = await server.call<PersonRecord[]>('User.GetUserList', { title: '翻页', p, ...centre, ...fields })
  expect(res.data.code).toBe(0)
  return res.data.info.map(r => r.id)
}

/**
 * Shared by the whole file, because people moved by an earlier test keep their raised values and a
 * later move has to beat them.
 */
let moves = 0
/** Makes the given people first in every order: newest, latest online and signed in, highest level, closest. */
async function moveUp(ids: string[]): Promise<void> {
  // Each move is later than the one before, so the latest moved are first.
  const t = now() + ++moves
  await server.db.updateTable('user').set({
    create_time: t, last_login_time: t, last_online_time: t, level: 99 + moves, sound: '/v/x.wav', sound_time: 5, avatar: '/a.png',
    ...positionCell(centre.lng, centre.lat),
  }).where('id', 'in', ids.map(Number)).execute()
}

describe('paging the people lists', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('type %i lists everyone once while people move up between pages', async type => {
    const viewer = await server.signedIn()
    const fields = { type, ...viewer.fields }
    const first = await page(fields, 1)
    expect(first).toHaveLength(pageSize)
    const all = (await server.db.selectFrom('user').select('id').where('user_nickname', 'like', '翻页%').execute()).map(r => String(r.id))
    // Takes ten people who were not on page one. If page two were cut from a freshly sorted list,
    // these ten would push page-one people onto it and be missed themselves.
    await moveUp(all.filter(id => !first.includes(id)).slice(0, 10))
    const seen = [...first, ...await page(fields, 2), ...await page(fields, 3), ...await page(fields, 4)]
    // Equal sizes mean nobody came twice; the next check means nobody was left out.
    expect(new Set(seen).size).toBe(seen.length)
    expect(new Set(seen)).toEqual(new Set(all))
  })

  it('starts a fresh order when the first page is asked for again', async () => {
    const viewer = await server.signedIn()
    const fields = { type: 9, ...viewer.fields }
    const first = await page(fields, 1)
    const all = (await server.db.selectFrom('user').select('id').where('user_nickname', 'like', '翻页%').execute()).map(r => String(r.id))
    const last = all.filter(id => !first.includes(id)).slice(0, 3)
    await moveUp(last)
    // The three were moved with identical values, so their order among themselves is not fixed and
    // both sides are sorted before comparing.
    expect((await page(fields, 1)).slice(0, 3).sort()).toEqual([...last].sort())
  })

  it('keeps one viewer\'s order apart from another\'s and from other searches', async () => {
    const [a, b] = [await server.signedIn(), await server.signedIn()]
    const firstA = await page({ type: 8, ...a.fields }, 1)
    const all = (await server.db.selectFrom('user').select('id').where('user_nickname', 'like', '翻页%').execute()).map(r => String(r.id))
    const moved = all.filter(id => !firstA.includes(id)).slice(0, 2)
    await moveUp(moved)
    // b's first page is b's own fresh order; a's second page still follows a's first.
    expect((await page({ type: 8, ...b.fields }, 1)).slice(0, 2).sort()).toEqual([...moved].sort())
    const secondA = await page({ type: 8, ...a.fields }, 2)
    expect(secondA.filter(id => firstA.includes(id))).toEqual([])
  })

  it('leaves out on later pages someone hidden since the first', async () => {
    const viewer = await server.signedIn()
    const fields = { type: 9, ...viewer.fields }
    const first = await page(fields, 1)
    const all = (await server.db.selectFrom('user').select('id').where('user_nickname', 'like', '翻页%').execute()).map(r => String(r.id))
    const hidden = all.find(id => !first.includes(id))!
    await server.db.updateTable('user').set({ is_hide: '1' }).where('id', '=', Number(hidden)).execute()
    try {
      const rest = [...await page(fields, 2), ...await page(fields, 3)]
      expect(rest).not.toContain(hidden)
      // That is pageSize + 4: the hidden person leaves a gap and nobody is repeated to fill it.
      expect(rest).toHaveLength(people - pageSize - 1)
    } finally {
      // Runs even when an expectation fails, because the database is shared with the other tests.
      await server.db.updateTable('user').set({ is_hide: '0' }).where('id', '=', Number(hidden)).execute()
    }
  })
})

describe('the list snapshots', () => {
  it('never keep more than their bound, dropping the least recently paged', () => {
    const snapshots = new ListSnapshots(3)
    for (let i = 0; i < 10; i++) snapshots.save(`k${i}`, [i])
    expect(snapshots.size).toBe(3)
    expect(snapshots.get('k0')).toBeUndefined()
    // Reading k7 also marks it as recently used. After the loop k7, k8 and k9 remain, so the next
    // save drops k8 instead of k7.
    expect(Array.from(snapshots.get('k7')!)).toEqual([7])
    snapshots.save('k10', [10])
    expect(snapshots.get('k8')).toBeUndefined()
    expect(Array.from(snapshots.get('k7')!)).toEqual([7])
  })
})
