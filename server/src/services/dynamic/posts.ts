import { feedPageSize, type CommentRecord, type CommentUser, type Field, type PostAuthor, type PostRecord } from '@vellora/contract'
import type { ExpressionBuilder } from 'kysely'
import { now, type Conn, type DB } from '../../db/schema'
import type { Input } from '../../http/input'
import { teenModeRefusal } from '../../teen/guard'
import { refuse } from '../../http/refusal'
import { idFrom } from '../user/lookup'
import { findUser, type UserRow } from '../user/repository'
import type { CommentRow, DynamicRow } from './tables'
import './tables'
import '../../chat/tables'
import { pageNumber } from '../../http/input'

/** Pages reached by number alone go no deeper than this; deeper reading pages by the last id. */
const maxPageNumber = 500

/**
 * Where a feed page starts. The app sends the id of the last post it holds (`lastid`), so new posts
 * arriving between pages never shift the next page; a page number alone still works for callers
 * that only count pages.
 */
export interface FeedPage { lastid: number; offset: number }

/** The paging fields of a feed. */
export type PageFields = { p?: Field; lastid?: Field }

export function feedPage(input: Input<PageFields>): FeedPage {
  const lastid = input.int('lastid', { min: 0, fallback: 0, label: '分页' })
  const p = pageNumber(input, maxPageNumber)
  return { lastid, offset: lastid ? 0 : (p - 1) * feedPageSize }
}

export type FeedFilter = { square: number } | { uids: number[]; square?: number } | { uid: number }

/**
 * Rows whose author's account is active, looked up row by row: a page read newest first stops after its
 * rows instead of the database first gathering every active account to join against.
 */
const activeAuthor = (column: 'dynamic.uid' | 'dynamic_comment.uid') => (eb: ExpressionBuilder<DB, 'dynamic' | 'dynamic_comment'>) =>
  eb.exists(eb.selectFrom('user').select('user.id').whereRef('user.id', '=', column).where('user.status', '=', 1))

/** One page of shown posts, newest first, by authors whose accounts are active. */
export async function feedRows(db: Conn, filter: FeedFilter, page: FeedPage, viewer = 0): Promise<DynamicRow[]> {
  let q = db.selectFrom('dynamic').selectAll('dynamic')
    .where('dynamic.status', '=', 1)
    .where(activeAuthor('dynamic.uid'))
  // People the viewer has blocked do not appear in the viewer's feeds.
  if (viewer) {
    q = q.where(eb => eb.not(eb.exists(eb.selectFrom('chat_block').select('chat_block.uid')
      .where('chat_block.uid', '=', viewer).whereRef('chat_block.blocked_uid', '=', 'dynamic.uid'))))
  }
  if ('uids' in filter) {
    if (filter.uids.length === 0) return []
    q = q.where('dynamic.uid', 'in', filter.uids)
    if (filter.square !== undefined) q = q.where('dynamic.square', '=', filter.square)
  } else if ('uid' in filter) {
    q = q.where('dynamic.uid', '=', filter.uid)
  } else {
    q = q.where('dynamic.square', '=', filter.square)
  }
  if (page.lastid) q = q.where('dynamic.id', '<', page.lastid)
  return q.orderBy('dynamic.id', 'desc').limit(feedPageSize).offset(page.offset).execute()
}

/** A post the viewer may see: shown, or their own while it is not deleted. */
export async function visiblePost(db: Conn, id: number, viewer: number): Promise<DynamicRow> {
  const row = id ? await db.selectFrom('dynamic').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row || row.status === -1 || (row.status !== 1 && row.uid !== viewer)) refuse('动态不存在或已删除')
  const author = await findUser(db, row.uid)
  if (!author || author.status !== 1) refuse('动态不存在或已删除')
  return row
}

export function postId(input: Input<{ dynamicid?: Field }>): number {
  if (!input.has('dynamicid')) refuse('缺少参数：动态')
  return idFrom(input.raw.dynamicid)
}

/** Refuses likes, comments and reports of someone the post's author has blocked. */
export async function notBlockedBy(db: Conn, owner: number, actor: number): Promise<void> {
  const blocked = await db.selectFrom('chat_block').select('uid').where('uid', '=', owner).where('blocked_uid', '=', actor).executeTakeFirst()
  if (blocked) refuse('对方已将你拉黑，无法互动')
}

/** The signed-in user as an author of posts, comments and likes: refused while teen mode is on. */
export async function activeWriter(db: Conn, uid: number): Promise<UserRow> {
  const row = await findUser(db, uid)
  if (!row || row.status !== 1) refuse('账号已注销')
  if (row.is_teen === '1') refuse(teenModeRefusal)
  return row
}

const tags = (text: string) => text.split(/[,，、;；\s]+/).map(t => t.trim()).filter(Boolean).slice(0, 10)

/** What cards show of an author or commenter. */
export type ShownUser = Pick<UserRow, 'id' | 'avatar' | 'sex' | 'user_nickname' | 'level' | 'interests_hobbies'>

export async function usersById(db: Conn, ids: number[]): Promise<Map<number, ShownUser>> {
  const unique = [...new Set(ids)].filter(Boolean)
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('user').select(['id', 'avatar', 'sex', 'user_nickname', 'level', 'interests_hobbies']).where('id', 'in', unique).execute()
  return new Map(rows.map(r => [r.id, r]))
}

function author(row: ShownUser | undefined): PostAuthor {
  return {
    id: row ? String(row.id) : '', avatar: row?.avatar ?? '', sex: row?.sex ?? '0', user_nickname: row?.user_nickname ?? '',
    level: row?.level ?? 0, interests_hobbies: tags(row?.interests_hobbies ?? ''),
  }
}

/** Time as the cards show it: "刚刚", minutes or hours ago, then the date. */
export function displayTime(addtime: number, timeZone: string, t = now()): string {
  const ago = t - addtime
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  return dateFormat(timeZone).format(new Date(addtime * 1000))
}

const dateFormats = new Map<string, Intl.DateTimeFormat>()

/** A date as "2026-12-24" in the given zone; making a format is costly, so each zone's is made once. */
function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dateFormats.set(timeZone, format)
  }
  return format
}

const split = (text: string, sep: string) => (text ? text.split(sep).filter(Boolean) : [])

/** Which of these posts or comments the viewer likes; none for a tourist. */
async function likedByViewer(db: Conn, of: 'post' | 'comment', ids: number[], viewer: number): Promise<Set<number>> {
  if (!viewer || ids.length === 0) return new Set()
  const likes = of === 'post'
    ? await db.selectFrom('dynamic_like').select('dynamicid as id').where('uid', '=', viewer).where('dynamicid', 'in', ids).execute()
    : await db.selectFrom('dynamic_comment_like').select('commentid as id').where('uid', '=', viewer).where('commentid', 'in', ids).execute()
  return new Set(likes.map(l => l.id))
}

/** One post as its card shows it; `islike` is the viewer's. */
export function postRecord(r: DynamicRow, user: ShownUser | undefined, islike: '0' | '1', timeZone: string, t: number): PostRecord {
  return {
    id: String(r.id),
    uid: String(r.uid),
    userinfo: author(user),
    type: String(r.type),
    title: r.title,
    thumbs: split(r.thumb, ';'),
    thumbs_card: split(r.thumb_card, ';'),
    href: r.href,
    voice: r.voice,
    length: String(r.length),
    province: r.province,
    city: r.city,
    datetime: displayTime(r.addtime, timeZone, t),
    addtime: r.addtime,
    likes: r.likes,
    islike,
    comments: String(r.comments),
  }
}

/** Posts as one viewer sees them, in the order given. */
export async function postRecords(db: Conn, rows: DynamicRow[], viewer: number, timeZone: string): Promise<PostRecord[]> {
  if (rows.length === 0) return []
  const users = await usersById(db, rows.map(r => r.uid))
  const liked = await likedByViewer(db, 'post', rows.map(r => r.id), viewer)
  const t = now()
  return rows.map(r => postRecord(r, users.get(r.uid), liked.has(r.id) ? '1' : '0', timeZone, t))
}

function commentUser(row: ShownUser | undefined): CommentUser {
  return { id: row ? String(row.id) : '', avatar: row?.avatar ?? '', user_nickname: row?.user_nickname ?? '', level: row?.level ?? 0, sex: row?.sex ?? '0' }
}

/** Comments shown with a post, newest first. */
export const maxComments = 300

export async function commentRecords(db: Conn, postid: number, viewer: number, timeZone: string): Promise<CommentRecord[]> {
  // Comments of cancelled accounts leave with them.
  const rows: CommentRow[] = await db.selectFrom('dynamic_comment').selectAll('dynamic_comment')
    .where('dynamic_comment.dynamicid', '=', postid).where('dynamic_comment.status', '=', 1).where(activeAuthor('dynamic_comment.uid'))
    .orderBy('dynamic_comment.id', 'desc').limit(maxComments).execute()
  if (rows.length === 0) return []
  const users = await usersById(db, rows.flatMap(r => [r.uid, r.touid]))
  const liked = await likedByViewer(db, 'comment', rows.map(r => r.id), viewer)
  const t = now()
  return rows.map(r => ({
    id: String(r.id),
    uid: String(r.uid),
    userinfo: commentUser(users.get(r.uid)),
    touid: r.touid ? String(r.touid) : '',
    touserinfo: r.touid ? commentUser(users.get(r.touid)) : null,
    content: r.content,
    voice: r.voice,
    length: String(r.length),
    datetime: displayTime(r.addtime, timeZone, t),
    addtime: r.addtime,
    likes: r.likes,
    islike: liked.has(r.id) ? '1' : '0',
  }))
}
