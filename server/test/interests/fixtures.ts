/*
 * Writes categories, uploads, friendships and blocks straight into the database, and reads back
 * what is stored of a group. Tests can so set up a state without calling the services for it. The
 * functions keep no state of their own and work on the `Db` they are given.
 */
import crypto from 'node:crypto'
import { now, type Db } from '../../src/db/schema'
import '../../src/services/user/interests/tables'
import '../../src/files/tables'
import '../../src/chat/tables'

export async function category(db: Db, name = '旅行'): Promise<number> {
  return Number((await db.insertInto('interest_cate').values({ cate_name: name, thumb: '/uploads/demo/interests/travel.svg' })
    .returning('id').executeTakeFirstOrThrow()).id)
}

/** A picture this user uploaded, as the upload service records it. */
export async function upload(db: Db, uid: number, kind = 'image'): Promise<string> {
  // The random part keeps addresses distinct. No file is written, just the row that records it.
  const url = `/uploads/202612/${crypto.randomBytes(16).toString('hex')}.png`
  await db.insertInto('upload_file').values({ uid, url, kind, mime: 'image/png', size: 100, addtime: now() }).execute()
  return url
}

/**
 * Stores one direction: `friend` becomes a friend of `uid`, and the reverse takes a second call.
 */
export async function befriend(db: Db, uid: number, friend: number): Promise<void> {
  await db.insertInto('chat_friend').values({ uid, friend_uid: friend, add_time: now() }).execute()
}

export async function block(db: Db, uid: number, blocked: number): Promise<void> {
  await db.insertInto('chat_block').values({ uid, blocked_uid: blocked, add_time: now() }).execute()
}

/** What is stored of a group: both membership lists and both counts, to compare. */
export async function groupState(db: Db, id: number | string) {
  // Interest groups have numeric ids and chat groups text ones, hence the two conversions. A
  // missing row gives undefined instead of an exception.
  const interest = await db.selectFrom('interest_group').select(['status', 'member_count']).where('id', '=', Number(id)).executeTakeFirst()
  const chat = await db.selectFrom('chat_group').select(['member_count', 'dismissed']).where('group_id', '=', String(id)).executeTakeFirst()
  // Both lists are sorted by uid because `toEqual` minds the order.
  const members = (await db.selectFrom('interest_member').select('uid').where('interest_id', '=', Number(id)).orderBy('uid').execute()).map(r => r.uid)
  const chatMembers = (await db.selectFrom('chat_group_member').select('uid').where('group_id', '=', String(id)).orderBy('uid').execute()).map(r => r.uid)
  return { interest, chat, members, chatMembers }
}

export const count = async (db: Db, table: 'interest_group' | 'interest_member' | 'chat_group' | 'chat_group_member' | 'chat_conversation') =>
  Number((await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
