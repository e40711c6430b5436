import { sql, type Expression, type SqlBool } from 'kysely'
import { personSearchLimit, type PersonRecord } from '@vellora/contract'
import { now, type Conn } from '../../../db/schema'
import type { PreparedAnswer, ServiceTable } from '../../registry'
import type { ListOrders } from './listSnapshots'
import type { ShownPages } from './shownPages'
import { moveTo, positionCell, storedCell } from './position'
import { shownBirthday, shownOnline, type UserRow } from '../repository'
import { pageNumber } from '../../../http/input'

/** People per page of every list type. */
export const pageSize = 20
/** Accounts registered within this many days count as new. */
export const newUserDays = 30
/** "Latest recommended" takes people signed in within this many days. */
export const recentDays = 7

/**
 * The nine list types of the home screen: 1 recommended, 2 online now, 3 new; 4 nearby,
 * 5 nearby online, 6 nearby new; 7 latest recommended, 8 recently signed in, 9 newest registered.
 */
export type ListType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9

/** The longest a list gets. */
export const snapshotSize = 1000
/** People a first page fixes the order of; paging past them extends the order by as many again. */
export const snapshotChunk = 5 * pageSize
/** Half-widths in cells of the squares searched around the origin before the nearby lists sort everyone. */
const nearbyReaches = [2, 4, 8, 16, 32]

export interface ListQuery {
  type: ListType
  page: number
  title: string
  viewer: number
  /** The cell to measure "nearby" from. */
  origin?: { geo_x: number; geo_y: number }
  at?: number
}

type Row = Pick<UserRow, 'id' | 'sex' | 'user_nickname' | 'city' | 'is_online' | 'is_hide' | 'sound' | 'sound_time' | 'avatar' | 'level' | 'birthday'>

/** A person as the lists show them; positions never leave the server. */
export function personRecord(row: Row, viewer: number): PersonRecord {
  const hasSound = row.sound !== '' && row.sound_time > 0
  return {
    id: String(row.id),
    sex: row.sex,
    user_nickname: row.user_nickname,
    city: row.city,
    is_online: shownOnline(row, viewer),
    sound_time: hasSound ? String(row.sound_time) : '0',
    userinfo: { avatar: row.avatar, level: row.level, birthday: shownBirthday(row.birthday), sound: hasSound ? row.sound : '' },
  }
}

/** `%` and `_` typed into the search are matched as themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/**
 * Squared distance in cells between the origin's cell and each person's: people in one cell tie, so
 * the order tells no more than the ~1 km cell. Only for ordering: it is never answered.
 */
function cellDistance(origin: { geo_x: number; geo_y: number }): Expression<number> {
  return sql<number>`(cast(geo_x - ${origin.geo_x} as bigint) * (geo_x - ${origin.geo_x}) + cast(geo_y - ${origin.geo_y} as bigint) * (geo_y - ${origin.geo_y}))`
}

/** A fixed shuffle of ids, to break ties by something that says nothing about the person. */
const shuffled = sql<number>`((id * ${sql.lit(2654435761)}) % ${sql.lit(4294967296)})`

const visible = ['id', 'sex', 'user_nickname', 'city', 'is_online', 'is_hide', 'sound', 'sound_time', 'avatar', 'level', 'birthday'] as const

/** The ids of the first `limit` people of the list (up to `snapshotSize`) in the list's order. */
export async function orderedIds(db: Conn, q: Omit<ListQuery, 'page'>, limit = snapshotSize): Promise<number[]> {
  const t = q.at ?? now()
  let query = db.selectFrom('user')
    .select('id')
    .where('status', '=', 1)
    .where('is_hide', '!=', '1')
    .where('is_sercice', '!=', '1')
    .where('id', '!=', q.viewer)

  const title = q.title.trim()
  if (title) {
    query = query.where(eb => {
      const byName: Expression<SqlBool> = sql<SqlBool>`user_nickname like ${likePattern(title)} escape '\\'`
      return /^\d{1,12}$/.test(title) ? eb.or([byName, eb('id', '=', Number(title))]) : byName
    })
  }

  const online = q.type === 2 || q.type === 5
  const fresh = q.type === 3 || q.type === 6
  if (online) query = query.where('is_online', '=', 1)
  if (fresh) query = query.where('create_time', '>=', t - newUserDays * 86400)
  // Read in the recommended index's order rather than sorting everyone signed in lately: most are.
  if (q.type === 7) query = query.where(sql<number>`+last_login_time`, '>=', t - recentDays * 86400)

  // Recommended first: online, then a voice introduction and a picture, then level.
  const recommended = () => query
    .orderBy('is_online', 'desc')
    .orderBy(sql`case when sound <> '' and sound_time > 0 then 1 else 0 end`, 'desc')
    .orderBy(sql`case when avatar <> '' then 1 else 0 end`, 'desc')
    .orderBy('level', 'desc')
    .orderBy('last_login_time', 'desc')

  switch (q.type) {
    case 1: case 7: query = recommended(); break
    case 2: query = query.orderBy('last_online_time', 'desc').orderBy('last_login_time', 'desc'); break
    case 3: case 9: query = query.orderBy('create_time', 'desc'); break
    case 4: case 5: case 6: {
      const origin = q.origin
      if (origin) query = query.orderBy(sql`case when geo_x is null or geo_y is null then 1 else 0 end`).orderBy(cellDistance(origin))
      query = q.type === 6 ? query.orderBy('create_time', 'desc') : query.orderBy('is_online', 'desc')
      query = query.orderBy(shuffled)
      break
    }
    case 8: query = query.orderBy('last_login_time', 'desc'); break
  }

  query = query.orderBy('id', 'desc')
  const origin = q.origin
  // The nearby new list reads the month's registrations instead: few of the people in any square are new,
  // so the squares would grow to the whole map before holding a page of them.
  if (origin && (q.type === 4 || q.type === 5)) {
    // Everyone within `reach` cells comes before everyone farther, so once a square around the origin
    // holds `limit` people within that reach, they are the list's first `limit`: no sort of the whole table.
    for (const reach of nearbyReaches) {
      const near = await query
        // One index seek per row of cells rather than a scan of whole rows of the map.
        .where('geo_y', 'in', Array.from({ length: 2 * reach + 1 }, (_, i) => origin.geo_y - reach + i))
        .where('geo_x', '>=', origin.geo_x - reach).where('geo_x', '<=', origin.geo_x + reach)
        .where(cellDistance(origin), '<=', reach * reach)
        .limit(limit).execute()
      if (near.length >= limit) return near.map(r => r.id)
    }
  }
  const rows = await query.limit(Math.min(limit, snapshotSize)).execute()
  return rows.map(r => r.id)
}

/**
 * Extends an order that was not the whole list so it holds at least `length` ids: by the people the list
 * has now, leaving out those already in it, so nobody appears twice and whoever moved up meanwhile still comes.
 */
async function extendedIds(db: Conn, q: ListQuery, ids: Int32Array, length: number): Promise<{ ids: Int32Array; complete: boolean }> {
  let order = Array.from(ids)
  let complete = false
  while (order.length < length && !complete) {
    // Reading `want` people of the order now yields at least `want - order.length` not yet in it.
    const want = Math.min(snapshotSize, order.length + snapshotChunk)
    const live = await orderedIds(db, q, want)
    const taken = new Set(order)
    const added = live.filter(id => !taken.has(id)).slice(0, want - order.length)
    order = order.concat(added)
    complete = live.length < want || order.length >= snapshotSize || added.length === 0
  }
  return { ids: Int32Array.from(order), complete }
}

/** The people of the given ids, in that order, leaving out anyone hidden or gone since. */
async function peopleByIds(db: Conn, ids: number[], viewer: number): Promise<PersonRecord[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('user').select([...visible])
    .where('id', 'in', ids).where('status', '=', 1).where('is_hide', '!=', '1').execute()
  const byId = new Map(rows.map(r => [r.id, r]))
  return ids.map(id => byId.get(id)).filter((r): r is NonNullable<typeof r> => r !== undefined).map(r => personRecord(r, viewer))
}

/** How long the first order of a list is shared among the viewers who see the same one. */
const sharedOrderMs = 1000
/** Shared orders kept at most, one per list type and origin cell; the oldest read goes first. */
const maxSharedOrders = 5000
const sharedOrders = new WeakMap<object, Map<string, { at: number; ids: Promise<number[]> }>>()

/**
 * The order a first page fixes. Viewers who see the same order share one read of it made at most a moment
 * ago, one read at a time however many ask: everyone for the lists that do not depend on where the viewer
 * is, everyone measured from the same ~1 km cell for the nearby lists. A busy home screen then costs one
 * ordered read a second per list and cell rather than one per visitor. A search is read for its viewer
 * alone. The viewer is left out here.
 */
async function firstOrder(db: Conn, q: ListQuery): Promise<{ ids: Int32Array; complete: boolean }> {
  if (q.title.trim() !== '' || q.at !== undefined) {
    const fresh = await orderedIds(db, q, snapshotChunk)
    return { ids: Int32Array.from(fresh), complete: fresh.length < snapshotChunk }
  }
  const orders = sharedOrders.get(db) ?? new Map<string, { at: number; ids: Promise<number[]> }>()
  sharedOrders.set(db, orders)
  const nearby = q.type >= 4 && q.type <= 6
  const key = nearby && q.origin ? `${q.type}:${q.origin.geo_x}:${q.origin.geo_y}` : String(q.type)
  const t = Date.now()
  let hit = orders.get(key)
  if (!hit || t - hit.at >= sharedOrderMs) {
    // One more than a page's order, so leaving the viewer out still fills it.
    const ids = orderedIds(db, { ...q, viewer: 0 }, snapshotChunk + 1)
    const read = { at: t, ids }
    orders.delete(key)
    if (orders.size >= maxSharedOrders) orders.delete(orders.keys().next().value as string)
    orders.set(key, read)
    ids.catch(() => {
      if (orders.get(key) === read) orders.delete(key)
    })
    hit = read
  }
  const everyone = await hit.ids
  const ids = everyone.filter(id => id !== q.viewer).slice(0, snapshotChunk)
  return { ids: Int32Array.from(ids), complete: everyone.length <= snapshotChunk }
}

/** Ends a stored order that is not yet the whole list; ids are positive, so it cannot be anyone. */
const moreToCome = -1

function storedOrder(order: { ids: Int32Array; complete: boolean }): number[] {
  const ids = Array.from(order.ids)
  return order.complete ? ids : [...ids, moreToCome]
}

function readOrder(stored: Int32Array): { ids: Int32Array; complete: boolean } {
  const complete = stored.length === 0 || stored[stored.length - 1] !== moreToCome
  return { ids: complete ? stored : stored.subarray(0, stored.length - 1), complete }
}

/**
 * One page of a list. The first page fixes the order for the pages after it (per viewer, type and
 * search), so nobody appears twice and nobody is skipped when people move up or down in between.
 */
export async function listPage(db: Conn, stores: { snapshots: ListOrders; pages: ShownPages }, key: string, q: ListQuery): Promise<PreparedAnswer<PersonRecord[]>> {
  const { snapshots, pages } = stores
  const from = (q.page - 1) * pageSize
  const saved = q.page > 1 ? await snapshots.get(key) : undefined
  let snapshot = saved && readOrder(saved)
  if (!snapshot) {
    snapshot = await firstOrder(db, q)
    await snapshots.save(key, storedOrder(snapshot))
  }
  if (from + pageSize > snapshot.ids.length && !snapshot.complete) {
    snapshot = await extendedIds(db, q, snapshot.ids, from + pageSize)
    await snapshots.save(key, storedOrder(snapshot))
  }
  const ids = Array.from(snapshot.ids.subarray(from, from + pageSize))
  // The viewer is never in their own lists, so the page reads the same for everyone.
  return pages.page(ids, () => peopleByIds(db, ids, 0))
}

/** Positioned requests (of any page) a tourist's address may send within ten minutes; past them its lists are not ordered by nearness. */
const touristOrigins = 60

export const discoveryServices: ServiceTable = {
  // Tourists may browse too; a signed-in viewer is left out of the list.
  'User.GetUserList': async ({ db, input, uid, deps, request }) => {
    const type = input.int('type', { min: 1, max: 9, fallback: 1, label: '列表类型' }) as ListType
    const page = pageNumber(input)
    const title = input.text('title', { max: personSearchLimit, optional: true, label: '搜索内容' })
    const lng = input.number('lng', { optional: true, min: -180, max: 180, label: '经度' })
    const lat = input.number('lat', { optional: true, min: -90, max: 90, label: '纬度' })
    const sent = lng !== undefined && lat !== undefined && (type === 4 || type === 5) ? { lng, lat } : undefined
    const nearby = type >= 4 && type <= 6
    let origin: { geo_x: number; geo_y: number } | undefined
    if (nearby && uid) {
      // The viewer's cell lets others find them nearby; it moves at most once per ten minutes, and only
      // the stored cell is measured from, so sending many positions learns nothing more.
      origin = sent && page === 1 ? await moveTo(db, uid, sent.lng, sent.lat) : await storedCell(db, uid)
    } else if (sent && (await deps.limits.hit(`origin:addr:${request.ip}`, 600)) <= touristOrigins) {
      origin = positionCell(sent.lng, sent.lat)
    }
    const key = `${uid || `addr:${request.ip}`}:${type}:${title.trim()}`
    return listPage(db, { snapshots: deps.lists, pages: deps.pages }, key, { type, page, title, viewer: uid, origin })
  },
}
