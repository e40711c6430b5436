import type { Input } from '../../http/input'
import { refuse } from '../../http/refusal'
import { unknownUserName, type UserHomeRecord, type UsersInfoRecord } from '@vellora/contract'
import type { Conn } from '../../db/schema'
import { authed, open, type ServiceTable } from '../registry'
import { userCounts } from './counts'
import { ageFromBirthday, findUser, shownOnline, vipRecord, type UserRow } from './repository'
import './socialTables'

/** A user id as typed or sent; anything that is not a plain id names nobody (0). */
export function idFrom(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}$/.test(text)) return 0
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : 0
}

/** An account that exists and is not cancelled. */
export async function activeUser(db: Conn, id: number): Promise<UserRow | undefined> {
  if (!id) return undefined
  const row = await findUser(db, id)
  return row && row.status === 1 ? row : undefined
}

/** The other user a service names with `touid`: refused when there is no such account. */
export async function targetUser(db: Conn, input: Input, field = 'touid'): Promise<UserRow> {
  if (!input.has(field)) refuse('缺少参数：用户')
  const row = await activeUser(db, idFrom(input.raw[field]))
  if (!row) refuse('用户不存在')
  return row
}

/** Somebody's homepage as others see it: no phone number, no position, no balances. */
export function homeRecord(row: UserRow, counts: { follows: number; fans: number }, viewer: number): UserHomeRecord {
  return {
    id: String(row.id),
    avatar: row.avatar,
    dress_thumb: row.dress_thumb,
    sex: row.sex,
    user_nickname: row.user_nickname,
    level: row.level,
    follows: counts.follows,
    fans: counts.fans,
    liang: { name: row.liang_name || 0 },
    city: row.city,
    location: row.location,
    sound: row.sound,
    sound_time: row.sound ? row.sound_time : '',
    height: row.height,
    weight: row.weight,
    interests_hobbies: row.interests_hobbies,
    signature: row.signature,
    career: row.career,
    constellation: row.constellation,
    age: ageFromBirthday(row.birthday),
    is_online: shownOnline(row, viewer),
    vip: vipRecord(row),
  }
}

/** The answer for an id that names nobody: the app reads the nickname. */
function unknownHome(): UserHomeRecord {
  return {
    id: '', avatar: '', dress_thumb: '', sex: '0', user_nickname: unknownUserName, level: 0, follows: 0, fans: 0,
    liang: { name: 0 }, city: '', location: '', sound: '', sound_time: '', height: '', weight: '', interests_hobbies: '',
    signature: '', career: '', constellation: '', age: 0, is_online: '0', vip: { type: '0', endtime: '' },
  }
}

export const userHomeServices: ServiceTable = {
  // Tourists may open homepages too; the message tab's search sends the id exactly as typed.
  'User.GetUserHome': open(async ({ db, input, uid }) => {
    const row = await activeUser(db, idFrom(input.raw.touid))
    if (!row) return [unknownHome()]
    const { follows, fans } = await userCounts(db, row.id)
    return [homeRecord(row, { follows, fans }, uid)]
  }),

  // The chat screen's profile card. The phone number is only ever the signed-in user's own.
  'User.GetUsersInfo': authed(async ({ db, input, uid }) => {
    const row = await targetUser(db, input)
    const info: UsersInfoRecord = {
      id: String(row.id),
      avatar: row.avatar,
      user_nickname: row.user_nickname,
      signature: row.signature,
      interests_hobbies: row.interests_hobbies,
      mobile: row.id === uid ? row.mobile : '',
    }
    return info
  }),
}
