import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import { hashToken } from '../../src/credentials/session'
import { now } from '../../src/db/schema'
import { positionCell } from '../../src/services/user/discovery/position'
import { testServer, type TestServer } from '../helpers'
import { travel } from '../login/accounts'

type Position = { lng: number; lat: number }

/** Metres between two positions (haversine). */
function metres(a: Position, b: Position): number {
  const r = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/** Degrees of latitude in 1 km: the neighbourhood that must be all anyone can learn. */
const kmDegrees = 0.009

/** A point of the 1 km square centred on the cell of `around`, at fractions of its width and height. */
function inCell(around: Position, fx: number, fy: number): Position {
  const c = positionCell(around.lng, around.lat)
  const width = kmDegrees / Math.cos((c.lat * Math.PI) / 180)
  return { lng: c.lng + (fx - 0.5) * width, lat: c.lat + (fy - 0.5) * kmDegrees }
}

const centre = { lng: 121.47, lat: 31.23 }

/** Fresh signed-in accounts without a position, made in two statements. */
async function manyViewers(server: TestServer, count: number): Promise<Array<{ fields: { uid: string; token: string } }>> {
  const t = now()
  const rows = await server.db.insertInto('user')
    .values(Array.from({ length: count }, (_, i) => ({ user_nickname: `看${i}`, create_time: t, last_login_time: t })))
    .returning('id').execute()
  const tokens = rows.map(() => crypto.randomBytes(24).toString('base64url'))
  await server.db.insertInto('user_session')
    .values(rows.map((r, i) => ({ uid: Number(r.id), token_hash: hashToken(tokens[i]), create_time: t, last_used_time: t }))).execute()
  return rows.map((r, i) => ({ fields: { uid: String(r.id), token: tokens[i] } }))
}

/**
 * An attacker with 1,000 requests: ten decoys it moves around the victim, then 990 fresh accounts
 * that each search for the victim's name from another point of a grid over the area, writing down
 * the order of victim and decoys every time.
 */
async function attackTranscript(victimAt: Position): Promise<string[]> {
  const server = await testServer()
  try {
    await server.signedIn({ user_nickname: '目标', ...victimAt })
    // One after another, so the decoys get the same ids in both runs.
    const decoys = []
    for (let i = 0; i < 10; i++) decoys.push(await server.signedIn({ user_nickname: `目标诱饵${i}` }))
    const viewers = await manyViewers(server, 990)
    let requests = 0
    for (const [i, d] of decoys.entries()) {
      const angle = (i / decoys.length) * 2 * Math.PI
      const at = { lng: centre.lng + Math.cos(angle) * 0.006, lat: centre.lat + Math.sin(angle) * 0.006 }
      await server.call('User.GetUserList', { type: 4, p: 1, title: '', ...at, ...d.fields })
      requests++
    }
    const transcript: string[] = []
    const side = 33
    for (let gx = 0; gx < side && requests < 1000; gx++) {
      for (let gy = 0; gy < side && requests < 1000; gy++) {
        const viewer = viewers[requests - decoys.length]
        const at = { lng: centre.lng - 0.012 + (gx * 0.024) / side, lat: centre.lat - 0.012 + (gy * 0.024) / side }
        const res = await server.call<PersonRecord[]>('User.GetUserList', { type: 4, p: 1, title: '目标', ...at, ...viewer.fields })
        requests++
        transcript.push(res.data.info.map(p => p.user_nickname).join(','))
      }
    }
    expect(requests).toBe(1000)
    return transcript
  } finally {
    await server.close()
  }
}

describe('nearby order', () => {
  it('tells an attacker with 1,000 requests nothing that tells apart two places of the victim more than 1 km apart', async () => {
    const a = inCell(centre, 0.08, 0.08)
    const b = inCell(centre, 0.92, 0.92)
    expect(metres(a, b)).toBeGreaterThan(1000)
    const [seenA, seenB] = [await attackTranscript(a), await attackTranscript(b)]
    // The attack does see the victim move relative to the decoys across the area...
    expect(new Set(seenA).size).toBeGreaterThan(1)
    // ...but both places give the very same answers, so no guess can be within 500 m of both.
    expect(seenB).toEqual(seenA)
  }, 120_000)

  describe('moving', () => {
    let server: TestServer
    beforeAll(async () => { server = await testServer() })
    afterAll(async () => { await server.close() })
    afterEach(() => { vi.useRealTimers() })

    const stored = async (uid: number) => server.db.selectFrom('user').select(['lng', 'lat', 'geo_x', 'geo_y']).where('id', '=', uid).executeTakeFirstOrThrow()
    const send = (fields: Record<string, string>, at: Position, p = 1) => server.call<PersonRecord[]>('User.GetUserList', { type: 4, p, title: '', ...at, ...fields })

    it('lets an account move once per ten minutes, measuring from where it stands meanwhile', async () => {
      const far = { lng: 116.4, lat: 39.9 }
      const me = await server.signedIn()
      const beijinger = await server.signedIn({ user_nickname: '北京人', ...far })
      const shanghaier = await server.signedIn({ user_nickname: '上海人', ...centre })
      await send(me.fields, centre)
      const first = await stored(me.uid)
      expect(first).toMatchObject(positionCell(centre.lng, centre.lat))

      const moved = await send(me.fields, far)
      expect(await stored(me.uid)).toEqual(first)
      const ids = moved.data.info.map(p => p.id)
      expect(ids.indexOf(String(shanghaier.uid))).toBeLessThan(ids.indexOf(String(beijinger.uid)))

      travel(601)
      await send(me.fields, far)
      expect(await stored(me.uid)).toMatchObject(positionCell(far.lng, far.lat))
    })

    it('measures a tourist\'s lists from at most 60 sent places per address in ten minutes', async () => {
      await server.signedIn({ user_nickname: '游客看甲', is_online: 1, ...centre })
      const far = await server.signedIn({ user_nickname: '游客看乙', is_online: 0, lng: 100, lat: 40 })
      const firstFrom = async (address: string) =>
        (await server.callFrom<PersonRecord[]>(address, 'User.GetUserList', { type: '4', p: '1', title: '游客看', lng: '100', lat: '40' })).data.info[0].id
      const firsts = []
      for (let i = 0; i < 61; i++) firsts.push(await firstFrom('10.6.0.1'))
      expect(firsts.slice(0, 60).every(id => id === String(far.uid))).toBe(true)
      expect(firsts[60]).not.toBe(String(far.uid))
      expect(await firstFrom('10.6.0.2')).toBe(String(far.uid))
    })

    it('does not move an account on later pages', async () => {
      const me = await server.signedIn()
      await send(me.fields, centre)
      travel(601)
      await send(me.fields, { lng: 116.4, lat: 39.9 }, 2)
      expect(await stored(me.uid)).toMatchObject(positionCell(centre.lng, centre.lat))
    })
  })
})
