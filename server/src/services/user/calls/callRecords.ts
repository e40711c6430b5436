import type { CallRecord, LatestCall, OwnerActivity } from '@vellora/contract'
import { hashToken, sessionUser } from '../../../credentials/session'
import type { Conn } from '../../../db/schema'
import { refuse, sessionExpired } from '../../../http/refusal'
import type { ServiceTable } from '../../registry'
import { activeUser, idFrom } from '../lookup'
import type { UserRow } from '../repository'
import './tables'
import { newestOnPage } from '../../../db/paging'
import { pageNumber } from '../../../http/input'

/** Calls per answer of `User.getChat`, newest first. */
export const callPageSize = 50

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the server's time zone. */
export function callTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The calls a user placed or received, each with the other party. */
export async function callRecords(db: Conn, uid: number, page = 1): Promise<CallRecord[]> {
  const rows = await db.selectFrom('call_record')
    .select(['id', 'uid', 'touid', 'type', 'coin', 'minute', 'addtime'])
    .where(eb => eb.or([eb('uid', '=', uid), eb('touid', '=', uid)]))
    .$call(newestOnPage(page, callPageSize))
    .execute()
  const others = [...new Set(rows.map(r => (r.uid === uid ? r.touid : r.uid)))]
  const people = others.length
    ? await db.selectFrom('user').select(['id', 'user_nickname', 'avatar']).where('id', 'in', others).execute()
    : []
  const byId = new Map(people.map(p => [p.id, p]))
  return rows.map(r => {
    const other = byId.get(r.uid === uid ? r.touid : r.uid)
    return {
      id: String(r.id),
      touserinfo: other ? { id: String(other.id), user_nickname: other.user_nickname, avatar: other.avatar } : { id: '', user_nickname: '', avatar: '' },
      addtime: r.addtime,
      coin: r.coin,
      type: String(r.type),
      minute: r.minute,
      datetime: callTime(r.addtime),
    }
  })
}

/** Only when somebody's latest call was; nothing about whom they called. */
export async function latestCall(db: Conn, uid: number): Promise<LatestCall[]> {
  const row = await db.selectFrom('call_record').select('addtime')
    .where(eb => eb.or([eb('uid', '=', uid), eb('touid', '=', uid)]))
    .orderBy('addtime', 'desc').limit(1).executeTakeFirst()
  return row ? [{ datetime: callTime(row.addtime) }] : []
}

/** What a homepage's visitor may see of its owner: when they were last active, nothing of a member who hides except to themselves. */
export function ownerActivity(owner: UserRow, viewer: number): OwnerActivity {
  const hidden = owner.is_hide === '1' && owner.id !== viewer
  const last = Math.max(owner.last_online_time, owner.last_login_time)
  return { list: hidden || !last ? [] : [{ datetime: callTime(last) }] }
}

export const callRecordServices: ServiceTable = {
  // `touid` (the homepage) answers what a visitor may see of its owner, for tourists too and whatever
  // session is sent. `uid` names whose calls: the signed-in user's own list, or another user's latest
  // call time only. The session is the token's, whichever `uid` is sent.
  'User.getChat': async ({ db, input, uid, config }) => {
    if (input.has('touid')) {
      const owner = await activeUser(db, idFrom(input.raw.touid))
      if (!owner) refuse('用户不存在')
      return [ownerActivity(owner, uid)]
    }
    if (uid) return [{ list: await callRecords(db, uid, pageNumber(input)) }]
    // A tourist has made no calls.
    if (!input.has('uid') && !input.raw.token) return [{ list: [] }]
    const token = input.raw.token
    if (typeof token !== 'string' || !token) return sessionExpired()
    const owner = await db.selectFrom('user_session').select('uid').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    const viewer = owner ? await sessionUser(db, owner.uid, token, config) : 0
    if (!viewer) return sessionExpired()
    const subject = await activeUser(db, idFrom(input.raw.uid))
    if (!subject) refuse('用户不存在')
    // A call's time tells that its member was active, which a member who hides keeps to themselves.
    if (subject.is_hide === '1' && subject.id !== viewer) return [{ list: [] }]
    return [{ list: await latestCall(db, subject.id) }]
  },
}
