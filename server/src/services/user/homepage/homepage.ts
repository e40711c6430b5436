
import { unknownUserName, type UserHomeRecord, type UsersInfoRecord } from '@vellora/contract'
import type { ServiceTable } from '../../registry'
import { userCounts } from '../counts'
import { activeUser, idFrom, targetUser } from '../lookup'
import { ageFromBirthday, shownOnline, vipRecord, type UserRow } from '../repository'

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

export const homepageServices: ServiceTable = {
  // Tourists may open homepages too; the message tab's search sends the id exactly as typed.
  'User.GetUserHome': async ({ db, input, uid }) => {
    const row = await activeUser(db, idFrom(input.raw.touid))
    if (!row) return [unknownHome()]
    const { follows, fans } = await userCounts(db, row.id)
    return [homeRecord(row, { follows, fans }, uid)]
  },

  // The chat screen's profile card. The phone number is only ever the signed-in user's own.
  'User.GetUsersInfo': async ({ db, input, uid }) => {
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
  },
}
