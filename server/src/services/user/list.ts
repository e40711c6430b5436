import { sql, type Expression, type SqlBool } from 'kysely'
import { personSearchLimit, type PersonRecord } from '@vellora/contract'
import { now, type Conn } from '../../db/schema'
import { open, type ServiceTable } from '../registry'
import type { UserRow } from './repository'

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

export interface ListQuery {
  type: ListType
  page: number
  title: string
  viewer: number
  /** Where to measure "nearby" from; the viewer's stored position when not sent. */
  position?: { lng: number; lat: number }
  at?: number
}

type Row = Pick<UserRow, 'id' | 'sex' | 'user_nickname' | 'city' | 'is_online' | 'sound' | 'sound_time' | 'avatar' | 'level' | 'birthday'>

/** A person as the lists show them; positions never leave the server. */
export function personRecord(row: Row): PersonRecord {
  const hasSound = row.sound !== '' && row.sound_time > 0
  return {
    id: String(row.id),
    sex: row.sex,
    user_nickname: row.user_nickname,
    city: row.city,
    is_online: row.is_online ? '1' : '0',
    sound_time: hasSound ? String(row.sound_time) : '0',
    userinfo: { avatar: row.avatar, level: row.level, birthday: row.birthday, sound: hasSound ? row.sound : '' },
  }
}

/** `%` and `_` typed into the search are matched as themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/**
 * Squared distance on a flat map around the origin, good enough to order people by nearness;
 * people without a position come last. Only for ordering: it is never answered.
 */
function nearness(origin: { lng: number; lat: number }): Expression<number> {
  const k = Math.cos((origin.lat * Math.PI) / 180)
  return sql<number>`(case when lat is null or lng is null then 1e12 else (lat - ${origin.lat}) * (lat - ${origin.lat}) + (lng - ${origin.lng}) * (lng - ${origin.lng}) * ${k * k} end)`
}

export async function listPeople(db: Conn, q: ListQuery): Promise<PersonRecord[]> {
  const t = q.at ?? now()
  let origin = q.position
  if (!origin && q.type >= 4 && q.type <= 6 && q.viewer) {
    const me = await db.selectFrom('user').select(['lng', 'lat']).where('id', '=', q.viewer).executeTakeFirst()
    if (me && me.lng !== null && me.lat !== null) origin = { lng: me.lng, lat: me.lat }
  }

  let query = db.selectFrom('user')
    .select(['id', 'sex', 'user_nickname', 'city', 'is_online', 'sound', 'sound_time', 'avatar', 'level', 'birthday'])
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
  if (q.type === 7) query = query.where('last_login_time', '>=', t - recentDays * 86400)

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
    case 4: case 5: case 6:
      if (origin) query = query.orderBy(nearness(origin))
      query = q.type === 6 ? query.orderBy('create_time', 'desc') : query.orderBy('is_online', 'desc').orderBy('last_login_time', 'desc')
      break
    case 8: query = query.orderBy('last_login_time', 'desc'); break
  }

  const rows = await query.orderBy('id', 'desc').limit(pageSize).offset((q.page - 1) * pageSize).execute()
  return rows.map(personRecord)
}

export const userListServices: ServiceTable = {
  // Tourists may browse too; a signed-in viewer is left out of the list.
  'User.GetUserList': open(async ({ db, input, uid }) => {
    const type = input.int('type', { min: 1, max: 9, fallback: 1, label: '列表类型' }) as ListType
    const page = input.int('p', { min: 1, max: 1000, fallback: 1, label: '页码' })
    const title = input.text('title', { max: personSearchLimit, optional: true, label: '搜索内容' })
    const lng = input.number('lng', { optional: true, min: -180, max: 180, label: '经度' })
    const lat = input.number('lat', { optional: true, min: -90, max: 90, label: '纬度' })
    const position = lng !== undefined && lat !== undefined && (type === 4 || type === 5) ? { lng, lat } : undefined
    // The viewer's last position lets others find them nearby; it is never shown to anyone.
    if (position && uid) await db.updateTable('user').set({ lng: position.lng, lat: position.lat }).where('id', '=', uid).execute()
    return listPeople(db, { type, page, title, viewer: uid, position })
  }),
}
