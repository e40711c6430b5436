import type { Insertable, Selectable } from 'kysely'
import type { UserRecord } from '@vellora/contract'
import { now, type Conn, type UserTable } from '../../db/schema'
import { positionColumns } from './discovery/position'

export type UserRow = Selectable<UserTable>

/** A new account; a position given is stored as its ~1 km cell only. */
export async function createUser(db: Conn, fields: Partial<Insertable<UserTable>> = {}): Promise<number> {
  const t = now()
  const row = await db.insertInto('user')
    .values({ create_time: t, last_login_time: t, ...fields, ...positionColumns(fields.lng, fields.lat) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function findUser(db: Conn, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether others see the person online: a member who hides is offline to everyone but themselves. */
export function shownOnline(row: Pick<UserRow, 'id' | 'is_online' | 'is_hide'>, viewer: number): '1' | '0' {
  return row.is_online && (row.is_hide !== '1' || row.id === viewer) ? '1' : '0'
}

/** Whole years since a birthday text such as "1998-05-07"; 0 when unknown. */
export function ageFromBirthday(birthday: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday || '')
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age -= 1
  return Math.max(0, age)
}

/**
 * A birthday as others see it: the first of January of the year that gives the same age today. Lists
 * show an age; the day itself, which helps to tell who somebody is, stays the owner's.
 */
export function shownBirthday(birthday: string, today = new Date()): string {
  if (!/^(\d{4})-(\d{1,2})-(\d{1,2})/.test(birthday || '')) return ''
  return `${today.getFullYear() - ageFromBirthday(birthday, today)}-01-01`
}

export function vipRecord(row: Pick<UserRow, 'vip_type' | 'vip_endtime'>, t = now()): { type: string; endtime: string } {
  const active = row.vip_type === '1' && row.vip_endtime > t
  return { type: active ? '1' : '0', endtime: active ? formatDate(row.vip_endtime) : '' }
}

export function formatDate(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export interface UserCounts {
  follows: number
  fans: number
  dynamic: number
}

/** The signed-in user's own record. Secrets (password hash, sessions) never leave the server. */
export function ownRecord(row: UserRow, userSig: string, counts: UserCounts = { follows: 0, fans: 0, dynamic: 0 }): UserRecord {
  return {
    id: String(row.id),
    userSig,
    is_sercice: row.is_sercice,
    sex: row.sex,
    avatar: row.avatar,
    user_nickname: row.user_nickname,
    dress_thumb: row.dress_thumb,
    city: row.city,
    location: row.location,
    level: row.level,
    level_anchor: row.level_anchor,
    ...counts,
    liang: { name: row.liang_name || 0 },
    sound: row.sound,
    sound_time: row.sound ? row.sound_time : '',
    height: row.height,
    weight: row.weight,
    career: row.career,
    job: row.job,
    signature: row.signature,
    constellation: row.constellation,
    year_income: row.year_income,
    birthday: row.birthday,
    interests_hobbies: row.interests_hobbies,
    school: row.school,
    school_img: row.school_img,
    vip: vipRecord(row),
    is_hide: row.is_hide,
    consumption: row.consumption,
    mobile: row.mobile,
    isTeen: row.is_teen,
    coin: row.coin,
    issuper: row.issuper,
    age: ageFromBirthday(row.birthday),
  }
}

export async function serviceAccounts(db: Conn): Promise<Array<{ id: string; user_nickname: string; avatar: string }>> {
  const rows = await db.selectFrom('user').select(['id', 'user_nickname', 'avatar'])
    .where('is_sercice', '=', '1').where('status', '=', 1).orderBy('id').execute()
  return rows.map(r => ({ id: String(r.id), user_nickname: r.user_nickname, avatar: r.avatar }))
}

export async function getOptions(db: Conn): Promise<Record<string, string>> {
  const rows = await db.selectFrom('site_option').selectAll().execute()
  return Object.fromEntries(rows.map(r => [r.name, r.value]))
}

const optionsLifetimeMs = 2000
const cachedOptions = new WeakMap<object, { at: number; options: Promise<Record<string, string>> }>()

/** The site settings as read at most a moment ago: for answers every screen asks for, such as the feature switches. */
export function recentOptions(db: Conn, now = Date.now()): Promise<Record<string, string>> {
  const hit = cachedOptions.get(db)
  if (hit && now - hit.at < optionsLifetimeMs) return hit.options
  const options = getOptions(db)
  cachedOptions.set(db, { at: now, options })
  options.catch(() => cachedOptions.delete(db))
  return options
}

const optionListeners = new Set<() => void>()

/** Told whenever this process changes the site settings, so other nodes can forget theirs. */
export function onOptionsChange(listener: () => void): () => void {
  optionListeners.add(listener)
  return () => optionListeners.delete(listener)
}

/** Makes the next read of the site settings go to the database; a change made here is told to the other nodes. */
export function forgetOptions(db: Conn, opts: { fromElsewhere?: boolean } = {}): void {
  cachedOptions.delete(db)
  if (!opts.fromElsewhere) for (const l of optionListeners) l()
}
