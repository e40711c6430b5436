/*
 * Fills a test server with more people than the first page fixes and reads User.GetUserList to its
 * end, to see that nobody is missed or shown twice. page reads one page as the same signed-in
 * viewer, and everyPage joins the pages and lets a test change the data between them. The results
 * are compared with ids and positions read straight from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { pageSize, snapshotChunk } from '../../src/services/user/discovery/list'
import { positionCell } from '../../src/services/user/discovery/position'
import { createUser } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
const t = now()
const origin = positionCell(121.47, 31.23)
/** Cell offsets from the viewer: many close by, some just past four cells straight out, more in the corners of that square. */
const placed: Array<[number, number, number]> = [
  ...Array.from({ length: 60 }, (_, i): [number, number, number] => [i % 3, Math.floor(i / 30), 60]),
  ...Array.from({ length: 20 }, (): [number, number, number] => [5, 0, 20]),
  ...Array.from({ length: 50 }, (_, i): [number, number, number] => [i % 2 ? 4 : -4, 4, 50]),
].map(([dx, dy], i) => [dx, dy, i])
/**
 * 60 + 20 + 50 = 130. The third number of each entry is replaced by a running index from 0 to 129,
 * which sets the nickname and the times.
 */
const everyone = placed.length

let viewer: { fields: Record<string, string> }

beforeAll(async () => {
  server = await testServer()
  for (const [dx, dy, i] of placed) {
    await createUser(server.db, {
      user_nickname: `长列表${i}`, create_time: t - 3600 - i * 60, last_login_time: t - 600 - i * 60,
      geo_x: origin.geo_x + dx, geo_y: origin.geo_y + dy,
    })
  }
  // The viewer's cell is the origin of the offsets, so nearby pages need no position in the
  // request. Its nickname lacks 长列表, which keeps it out of allIds.
  viewer = await server.signedIn({ geo_x: origin.geo_x, geo_y: origin.geo_y, lng: origin.lng, lat: origin.lat })
})
afterAll(async () => { await server.close() })

async function page(type: number, p: number): Promise<string[]> {
  const res = await server.call<PersonRecord[]>('User.GetUserList', { type, p, title: '长列表', ...viewer.fields })
  expect(res.data.code).toBe(0)
  return res.data.info.map(r => r.id)
}

async function everyPage(type: number, between: (seen: string[]) => Promise<void> = async () => undefined): Promise<string[]> {
  const seen: string[] = []
  // Reads one page more than 130 people need, so repeats pushed past the expected end are caught
  // too.
  for (let p = 1; p <= Math.ceil(everyone / pageSize) + 1; p++) {
    seen.push(...await page(type, p))
    await between(seen)
  }
  return seen
}

const allIds = async () => (await server.db.selectFrom('user').select('id').where('user_nickname', 'like', '长列表%').execute()).map(r => String(r.id))

describe('lists longer than one snapshot chunk', () => {
  it('has more people than a first page fixes', () => {
    // If the page or chunk size grew past this, the tests below would pass without ever crossing a
    // chunk.
    expect(everyone).toBeGreaterThan(snapshotChunk + pageSize)
  })

  it.each([3, 8, 9])('type %i lists everyone once while people not yet shown move to the top and shown ones move down', async type => {
    const all = await allIds()
    let moved = false
    const seen = await everyPage(type, async shown => {
      // The change is made once, after the first full page, so the remaining pages are read from
      // data that has moved.
      if (moved || shown.length < pageSize) return
      moved = true
      // Ten people not yet shown jump to the top, where a list sorted afresh would skip them. Five
      // already shown drop to a year ago, where it could show them again.
      const later = all.filter(id => !shown.includes(id)).slice(-10).map(Number)
      await server.db.updateTable('user').set({ create_time: t, last_login_time: t }).where('id', 'in', later).execute()
      await server.db.updateTable('user').set({ create_time: t - 365 * 86400, last_login_time: t - 365 * 86400 })
        .where('id', 'in', shown.slice(0, 5).map(Number)).execute()
    })
    expect(seen).toHaveLength(new Set(seen).size)
    expect(new Set(seen)).toEqual(new Set(all))
  })

  it('orders nearby people by distance across every page, the closer ones just past four cells before the farther corners', async () => {
    const seen = await everyPage(4)
    expect(new Set(seen)).toEqual(new Set(await allIds()))
    const rows = await server.db.selectFrom('user').select(['id', 'geo_x', 'geo_y']).where('id', 'in', seen.map(Number)).execute()
    // Squared distance in cells is enough for ordering. Offset (5, 0) gives 25 and the corner (4,
    // 4) gives 32, so a search limited to a square of four cells would wrongly put the corners
    // first.
    const distance = new Map(rows.map(r => [String(r.id), (r.geo_x! - origin.geo_x) ** 2 + (r.geo_y! - origin.geo_y) ** 2]))
    const distances = seen.map(id => distance.get(id)!)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })
})
