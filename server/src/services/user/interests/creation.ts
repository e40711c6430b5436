import { interestInviteMax } from '@vellora/contract'
import { now, type Db, type Trx } from '../../../db/schema'
import { insertChatGroup } from '../../../chat/groupMembership'
import { refuse } from '../../../http/refusal'
import { lockUsers } from '../../../ledger'
import { ownUploads } from '../../dynamic/media'
import { vipRecord, type UserRow } from '../repository'
import './tables'

/** Open groups one user may own at a time. */
export const ownedGroupsMax = 20

export interface InterestForm {
  name: string
  des: string
  thumb: string
  cateId: number
  uids: number[]
}

// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f]/g

/** A text of the form: control characters dropped, trimmed, required and within its limit. */
export function formText(value: unknown, label: string, max: number, missing: string): string {
  if (value !== undefined && typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式错误`)
  const text = String(value ?? '').replace(controls, '').trim()
  if (!text) refuse(missing)
  if ([...text].length > max) refuse(`${label}最多${max}个字`)
  return text
}

/** The ids of `uids` ("1,2,3"), each once, in their order, without the creator. */
export function invitedIds(value: unknown, creator: number): number[] {
  const text = value === undefined || value === null ? '' : String(value)
  const ids: number[] = []
  for (const part of text.split(',').map(s => s.trim()).filter(Boolean)) {
    if (!/^\d{1,12}$/.test(part)) refuse('参数格式错误：uids')
    const id = Number(part)
    if (id !== creator && !ids.includes(id)) ids.push(id)
  }
  if (ids.length > interestInviteMax) refuse(`一次最多邀请${interestInviteMax}位好友`)
  return ids
}

/**
 * Invited people must be the creator's chat friends who have not blocked the creator; one message for both, so a block is not told.
 * Friends in teen mode, who cannot join a group themselves, are left out without a word. Answers who joins.
 */
async function checkInvited(db: Db, creator: number, uids: number[]): Promise<number[]> {
  if (uids.length === 0) return []
  const friends = await db.selectFrom('chat_friend').innerJoin('user', 'user.id', 'chat_friend.friend_uid')
    .select(['chat_friend.friend_uid', 'user.is_teen']).where('chat_friend.uid', '=', creator).where('chat_friend.friend_uid', 'in', uids).where('user.status', '=', 1).execute()
  const blocking = await db.selectFrom('chat_block').select('uid').where('blocked_uid', '=', creator).where('uid', 'in', uids).execute()
  if (friends.length !== uids.length || blocking.length > 0) refuse('只能邀请你的好友加入群组')
  const teens = new Set(friends.filter(f => f.is_teen === '1').map(f => f.friend_uid))
  return uids.filter(id => !teens.has(id))
}

export interface NewInterestGroupRows {
  cateId: number
  owner: number
  name: string
  des: string
  thumb: string
  /** The owner first, then the first members. */
  members: number[]
  addtime?: number
}

/** Stores a group, its members and its chat group (same id, same members) inside the caller's transaction. */
export async function insertInterestGroup(trx: Trx, g: NewInterestGroupRows): Promise<number> {
  const t = g.addtime ?? now()
  const row = await trx.insertInto('interest_group').values({
    cate_id: g.cateId, uid: g.owner, interest_name: g.name, interest_des: g.des, thumb: g.thumb, addtime: t, member_count: g.members.length,
  }).returning('id').executeTakeFirstOrThrow()
  const id = Number(row.id)
  await trx.insertInto('interest_member').values(g.members.map(m => ({ interest_id: id, uid: m, addtime: t }))).execute()
  await insertChatGroup(trx, {
    groupID: String(id), name: g.name, introduction: g.des, avatar: g.thumb, type: 'ChatRoom', owner: g.owner,
    members: g.members.map(m => ({ uid: m, role: m === g.owner ? 'Owner' : 'Member' })),
  })
  return id
}

/**
 * The creator's open group of this name, when there is one: the same form again (a retry, a double tap)
 * answers it; another form under the same name is refused.
 */
async function earlierCreation(trx: Trx, uid: number, form: InterestForm): Promise<number | undefined> {
  const found = await trx.selectFrom('interest_group').select(['id', 'cate_id', 'interest_des', 'thumb'])
    .where('uid', '=', uid).where('interest_name', '=', form.name).where('status', '=', 1).orderBy('id').executeTakeFirst()
  if (!found) return undefined
  if (Number(found.cate_id) !== form.cateId || found.interest_des !== form.des || found.thumb !== form.thumb) refuse('你已创建过同名的群组')
  return Number(found.id)
}

/**
 * Creates an interest group with its chat group, its creator as owner and the invited friends as members,
 * in one transaction: nothing of it stays when a step fails. The creator's row is held meanwhile, so
 * creations of one user run one at a time and a repeated one finds the first.
 */
export async function createInterestGroup(db: Db, creator: UserRow, form: InterestForm): Promise<{ id: number; members: number[]; created: boolean }> {
  const uid = Number(creator.id)
  if (creator.sex === '1' && vipRecord(creator).type === '0') refuse('请开通会员')
  const cate = await db.selectFrom('interest_cate').select('id').where('id', '=', form.cateId).where('status', '=', 1).executeTakeFirst()
  if (!cate) refuse('请选择分类')
  await ownUploads(db, uid, [form.thumb], 'image')
  const members = [uid, ...(await checkInvited(db, uid, form.uids))]
  return db.transaction().execute(async trx => {
    await lockUsers(trx, [uid])
    const earlier = await earlierCreation(trx, uid, form)
    if (earlier !== undefined) return { id: earlier, members, created: false }
    const owned = await trx.selectFrom('interest_group').select(eb => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid).where('status', '=', 1).executeTakeFirstOrThrow()
    if (Number(owned.n) >= ownedGroupsMax) refuse(`最多创建${ownedGroupsMax}个群组`)
    const id = await insertInterestGroup(trx, { cateId: form.cateId, owner: uid, name: form.name, des: form.des, thumb: form.thumb, members })
    return { id, members, created: true }
  })
}
