import type { Generated } from 'kysely'
import { BoundedMap } from '../../../cluster/boundedMap'
import { now, type Conn } from '../../../db/schema'

/** Degrees of latitude in one grid cell: about 1 km. Positions are only ever stored and compared as cells. */
export const cellDegrees = 0.009
/** Seconds before an account may move its stored position again. */
export const moveEverySeconds = 600

export interface PositionCell {
  geo_x: number
  geo_y: number
  /** The cell's centre, the only coordinates ever stored. */
  lng: number
  lat: number
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The ~1 km cell of a WGS-84 position; cells are about as wide as they are high at every latitude. */
export function positionCell(lng: number, lat: number): PositionCell {
  const geo_y = Math.floor(lat / cellDegrees)
  const centreLat = (geo_y + 0.5) * cellDegrees
  const width = cellDegrees / Math.max(0.05, Math.cos((centreLat * Math.PI) / 180))
  const geo_x = Math.floor(lng / width)
  return { geo_x, geo_y, lng: round6((geo_x + 0.5) * width), lat: round6(centreLat) }
}

/** The columns a stored position takes: its cell, or none at all. */
export function positionColumns(lng: number | null | undefined, lat: number | null | undefined): Partial<PositionCell> {
  if (lng === null || lng === undefined || lat === null || lat === undefined) return {}
  return positionCell(lng, lat)
}

type StoredPosition = { geo_x: number | null; geo_y: number | null; geo_time: number }

/** Seconds a stored position is remembered: only a move writes one, so other nodes lag by at most this. */
const rememberedSeconds = 5
const maxRemembered = 50_000
const remembered = new WeakMap<object, BoundedMap<{ position: StoredPosition; at: number }>>()

/** The account's stored position, remembered for a moment: the nearby lists ask for it on every page. */
async function storedPosition(db: Conn, uid: number, t: number): Promise<StoredPosition | undefined> {
  const known = remembered.get(db)?.get(String(uid))
  if (known && t >= known.at && t - known.at < rememberedSeconds) return known.position
  const row = await db.selectFrom('user').select(['geo_x', 'geo_y', 'geo_time']).where('id', '=', uid).executeTakeFirst()
  if (!row) return undefined
  const byUser = remembered.get(db) ?? new BoundedMap<{ position: StoredPosition; at: number }>(maxRemembered)
  remembered.set(db, byUser)
  byUser.set(String(uid), { position: row, at: t })
  return row
}

const cellOf = (p: StoredPosition | undefined) => (p && p.geo_x !== null && p.geo_y !== null ? { geo_x: p.geo_x, geo_y: p.geo_y } : undefined)

/**
 * Moves the account to the cell of the position it sent, at most once per `moveEverySeconds`, and answers
 * the cell the account stands in afterwards (the older one while it may not move yet).
 */
export async function moveTo(db: Conn, uid: number, lng: number, lat: number, t = now()): Promise<{ geo_x: number; geo_y: number } | undefined> {
  const cell = positionCell(lng, lat)
  const stored = await storedPosition(db, uid, t)
  if (!stored) return undefined
  const known = cellOf(stored)
  // Most requests stand where the account already is, or may not move yet: nothing to write.
  if (known && ((known.geo_x === cell.geo_x && known.geo_y === cell.geo_y) || stored.geo_time > t - moveEverySeconds)) return known
  // The same conditions again in the write, so two requests at once move the account once.
  await db.updateTable('user').set({ ...cell, geo_time: t })
    .where('id', '=', uid)
    .where(eb => eb.or([eb('geo_x', 'is', null), eb('geo_y', 'is', null), eb('geo_time', '<=', t - moveEverySeconds)]))
    .where(eb => eb.or([eb('geo_x', 'is', null), eb('geo_y', 'is', null), eb('geo_x', '!=', cell.geo_x), eb('geo_y', '!=', cell.geo_y)]))
    .execute()
  remembered.get(db)?.delete(String(uid))
  return storedCell(db, uid, t)
}

export async function storedCell(db: Conn, uid: number, t = now()): Promise<{ geo_x: number; geo_y: number } | undefined> {
  return cellOf(await storedPosition(db, uid, t))
}

declare module '../../../db/schema' {
  interface UserTable {
    /** The ~1 km cell of the last position; null while none is known. */
    geo_x: Generated<number | null>
    geo_y: Generated<number | null>
    /** When the account last moved to another cell. */
    geo_time: Generated<number>
  }
}
