/*
 * Answers the interest group requests: listing categories, searching groups, joining or leaving
 * one, and creating one. The two lists query the database directly and turn rows into contract
 * records, with ids as strings and membership as '0' or '1'. Joining and creating check the input
 * here, hand the write to `changeMembership` or `createInterestGroup`, and pass the outcome to
 * `announceMembership` only once that call has returned.
 */
import { sql } from 'kysely'
import { interestDesMax, interestNameMax, type InterestCategory, type InterestGroupRecord, type InterestMembership } from '@vellora/contract'
import { refuse } from '../../../http/refusal'
import { withinWindow } from '../../../limits/policies'
import type { ServiceTable } from '../../registry'
import { findUser } from '../repository'
import { idFrom } from '../lookup'
import { createInterestGroup, formText, invitedIds } from './creation'
import { announceMembership, changeMembership } from './membership'
import './tables'

/** Joins and leaves one person may ask for a minute: each tells every member's phone, so toggling cannot flood a group of thousands. */
export const membershipRequestsPerMinute = 20

/** Groups one list answers: the most popular or newest first. */
const listMax = 100
const categoriesMax = 100

/** A search text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[!%_]/g, c => `!${c}`)}%`

export const interestServices: ServiceTable = {
  'User.GetInterestCate': async ({ db }) => {
    const cates = await db.selectFrom('interest_cate').select(['id', 'cate_name', 'thumb']).where('status', '=', 1)
      .orderBy('sort').orderBy('id').limit(categoriesMax).execute()
    // Counts open groups in one grouped query rather than one per category; it is skipped when
    // there are no categories, because an empty `in ()` list is invalid SQL on PostgreSQL.
    const counts = cates.length === 0 ? [] : await db.selectFrom('interest_group').select(['cate_id', eb => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1).where('cate_id', 'in', cates.map(c => c.id)).groupBy('cate_id').execute()
    // Keys and counts go through `Number` because a driver may return them as strings, and a `Map`
    // would not match '7' with 7.
    const byCate = new Map(counts.map(c => [Number(c.cate_id), Number(c.n)]))
    return cates.map((c): InterestCategory => ({ id: String(c.id), cate_name: c.cate_name, thumb: c.thumb, interest_count: byCate.get(Number(c.id)) ?? 0 }))
  },

  'User.GetInterest': async ({ db, input, uid }) => {
    const name = input.text('name', { max: 30, fallback: '', label: '群组名称' }).trim()
    const order = input.oneOf('type', ['1', '2'], { fallback: '1', label: '排序' })
    // When no category is sent, 0 means no filter; a sent value that `idFrom` turns into 0, such
    // as 'abc', is refused instead of listing every category.
    const cate = input.has('interest_cate_id') ? idFrom(input.raw.interest_cate_id) : 0
    if (input.has('interest_cate_id') && !cate) refuse('分类不存在')
    let q = db.selectFrom('interest_group').select(['id', 'thumb', 'interest_name', 'interest_des', 'member_count']).where('status', '=', 1)
    if (cate) q = q.where('cate_id', '=', cate)
    // A search for `50%` becomes the pattern `%50!%%`, so the typed percent sign matches itself.
    if (name) q = q.where(sql<boolean>`interest_name LIKE ${containing(name)} ESCAPE '!'`)
    // The id breaks ties, so groups with equal member counts or times keep a fixed order and the
    // cut at `listMax` is repeatable.
    q = order === '1' ? q.orderBy('member_count', 'desc').orderBy('id', 'desc') : q.orderBy('addtime', 'desc').orderBy('id', 'desc')
    const rows = await q.limit(listMax).execute()
    const joined = rows.length === 0 ? new Set<number>() : new Set((await db.selectFrom('interest_member').select('interest_id')
      .where('uid', '=', uid).where('interest_id', 'in', rows.map(r => r.id)).execute()).map(r => Number(r.interest_id)))
    return rows.map((r): InterestGroupRecord => ({
      id: String(r.id), thumb: r.thumb, interest_name: r.interest_name, interest_des: r.interest_des,
      user_count: Number(r.member_count), is_join: joined.has(Number(r.id)) ? '1' : '0',
    }))
  },

  'User.SetInterest': async ({ db, deps, input, uid }) => {
    if (!input.has('interestid')) refuse('缺少参数：群组')
    const id = idFrom(input.raw.interestid)
    if (!id) refuse('群组不存在')
    // Without `join` the request toggles: `undefined` makes `changeMembership` choose the opposite
    // of the membership it reads inside its transaction.
    const want = input.has('join') ? input.oneOf('join', ['0', '1']) === '1' : undefined
    await withinWindow(deps.limits, `interest:set:${uid}`, membershipRequestsPerMinute, 60)
    const outcome = await changeMembership(db, uid, id, want)
    await announceMembership(deps.chat.context, outcome)
    const info: InterestMembership = { isIterest: outcome.member ? '1' : '0' }
    return [info]
  },

  'user.addInterest': async ({ db, deps, input, uid }) => {
    const creator = await findUser(db, uid)
    if (!creator) refuse('用户不存在')
    const thumb = formText(input.raw.thumb, '群头像', 500, '请上传群头像')
    const name = formText(input.raw.interest_name, '群名称', interestNameMax, '请输入群名称')
    const cateId = idFrom(input.raw.interest_cate_id)
    if (!cateId) refuse('请选择分类')
    const des = formText(input.raw.interest_des, '群简介', interestDesMax, '请输入群简介')
    const uids = invitedIds(input.raw.uids, uid)
    const made = await createInterestGroup(db, creator, { name, des, thumb, cateId, uids })
    // A result not marked as created is announced to nobody, but its id is still answered.
    if (made.created) await announceMembership(deps.chat.context, { member: true, groupID: String(made.id), affected: made.members, closed: false })
    return { interest_id: String(made.id) }
  },
}
