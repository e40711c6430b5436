/*
 * Exercises creating, listing, joining and leaving interest groups through the service calls, and
 * compares the answers with the stored rows. An interest group has a chat group under the same id,
 * and the recurring check is that both membership lists and both stored counts agree, also after
 * many calls at once. One server and database serve all the tests, so they make their own users
 * and categories, or take counts before and after a call. The parallel tests build their whole
 * array of calls before awaiting it, so that the requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InterestCategory, InterestGroupRecord, InterestMembership, NewInterestGroup } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { membershipRequestsPerMinute } from '../../src/services/user/interests/interests'
import { testServer, type TestServer } from '../helpers'
import { befriend, block, category, count, groupState, upload } from './fixtures'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

type Session = Awaited<ReturnType<TestServer['signedIn']>>
/**
 * Women may create groups without a membership, as the membership table further down checks, so
 * tests about other things use them as owners.
 */
const woman = () => server.signedIn({ sex: '2' })

/** A group made the way the app makes one, by a woman with an upload of her own. */
async function created(owner: Session, cateId: number, over: Record<string, string | number> = {}) {
  // The picture has to be the owner's own upload, or the creation is refused. The random name
  // matters too, because one person cannot own two groups of the same name.
  const thumb = await upload(server.db, owner.uid)
  const res = await server.call<NewInterestGroup>('user.addInterest', {
    ...owner.fields, interest_name: `群${Math.floor(Math.random() * 1e8)}`, interest_des: '一起玩', thumb, uids: '', interest_cate_id: cateId, ...over,
  })
  // Stops the test at a refused creation and prints the refusal, before a later step fails for
  // want of an id.
  expect(res.data, JSON.stringify(res.data)).toMatchObject({ code: 0 })
  return Number(res.data.info.interest_id)
}

/**
 * Without `join` the field is left out of the form and the call acts as a toggle: a member leaves,
 * anyone else joins. With '1' or '0' it asks for that state, so repeating it changes nothing.
 */
const setInterest = (s: Session, interestid: number, join?: '0' | '1') =>
  server.call<InterestMembership[]>('User.SetInterest', { ...s.fields, interestid, ...(join ? { join } : {}) })

describe('browsing', () => {
  it('lists categories with their open groups counted, and groups by order, category and name', async () => {
    const travel = await category(server.db, '旅游摄影')
    const food = await category(server.db, '吃喝')
    const owner = await woman()
    const small = await created(owner, travel, { interest_name: '山野100%徒步' })
    const big = await created(owner, travel, { interest_name: '城市漫步' })
    const closed = await created(owner, food, { interest_name: '已解散的群' })
    // Two joins and the owner make 3 members in `big`, while `small` has its owner and `me`, which
    // makes 2. Type 1 puts the larger group first, so `big` leads although it was created later.
    for (let i = 0; i < 2; i++) await setInterest(await woman(), big, '1')
    // An owner who leaves closes the group, so `food` has to show 0 open groups although one was
    // created in it.
    await setInterest(owner, closed, '0')
    const me = await woman()
    await setInterest(me, small, '1')

    const cates = (await server.call<InterestCategory[]>('User.GetInterestCate', me.fields)).data.info
    expect(cates.filter(c => [String(travel), String(food)].includes(c.id)).map(c => [c.cate_name, c.interest_count])).toEqual([['旅游摄影', 2], ['吃喝', 0]])

    const list = async (fields: Record<string, string | number>) =>
      (await server.call<InterestGroupRecord[]>('User.GetInterest', { ...me.fields, name: '', ...fields })).data.info.map(g => [g.interest_name, g.user_count, g.is_join])
    expect(await list({ type: 1, interest_cate_id: travel })).toEqual([['城市漫步', 3, '0'], ['山野100%徒步', 2, '1']])
    expect((await list({ type: 1, interest_cate_id: '' })).map(g => g[0])).not.toContain('已解散的群')
    // Wildcards in the search text are the characters themselves.
    expect(await list({ type: 1, name: '100%' })).toEqual([['山野100%徒步', 2, '1']])
    // In a LIKE pattern a bare `%` would match every name and `_` any single character. Taken
    // literally, `%` finds the one name that contains it and `_` finds none. The search covers all
    // categories, so another group with `%` in its name would break this check if it were made
    // earlier.
    expect(await list({ type: 1, name: '%' })).toEqual([['山野100%徒步', 2, '1']])
    expect(await list({ type: 1, name: '_' })).toEqual([])
  })

  it('lists the newest first for the order "2"', async () => {
    const cate = await category(server.db)
    const owner = await woman()
    const older = await created(owner, cate, { interest_name: '先建的群' })
    // Moves the first group's creation time back, so the order by age does not hang on two groups
    // made at almost the same moment.
    await server.db.updateTable('interest_group').set({ addtime: now() - 3600 }).where('id', '=', older).execute()
    await created(owner, cate, { interest_name: '后建的群' })
    // Gives the older group 2 members against 1. Types 1 and 2 must then return opposite orders,
    // so a list that ignored `type` could not pass both checks.
    await setInterest(await woman(), older, '1')
    const names = async (type: number) => (await server.call<InterestGroupRecord[]>('User.GetInterest', { ...owner.fields, type, interest_cate_id: cate }))
      .data.info.map(g => g.interest_name)
    expect(await names(1)).toEqual(['先建的群', '后建的群'])
    expect(await names(2)).toEqual(['后建的群', '先建的群'])
  })
})

describe('joining and leaving', () => {
  it('does what was asked: a repeated or stale join keeps the member in, a repeated leave keeps them out', async () => {
    const cate = await category(server.db)
    const owner = await woman()
    const id = await created(owner, cate)
    const me = await woman()
    // The pairs are the state asked for and the state answered: join, join again, leave, leave
    // again, join. A plain toggle would already fail at the second pair by answering '0'. The last
    // join leaves the person in, which gives the two members checked below.
    for (const [join, expected] of [['1', '1'], ['1', '1'], ['0', '0'], ['0', '0'], ['1', '1']] as const) {
      expect((await setInterest(me, id, join)).data.info[0].isIterest).toBe(expected)
    }
    const state = await groupState(server.db, id)
    // The comparison function is needed because `sort()` without one orders numbers as text and
    // would put 10 before 9.
    expect(state.members).toEqual([owner.uid, me.uid].sort((a, b) => a - b))
    expect(state.chatMembers).toEqual(state.members)
    expect([state.interest?.member_count, state.chat?.member_count]).toEqual([2, 2])
  })

  it('keeps both memberships and both counts equal under parallel joins, leaves and toggles', async () => {
    const cate = await category(server.db)
    const owner = await woman()
    const id = await created(owner, cate)
    const people = await Promise.all(Array.from({ length: 40 }, () => woman()))
    // Each joins twice at once (a double tap); then each sends a toggle and a join at once.
    const joins = await Promise.all(people.flatMap(p => [setInterest(p, id, '1'), setInterest(p, id, '1')]))
    expect(joins.every(r => r.data.code === 0 && r.data.info[0].isIterest === '1')).toBe(true)
    let state = await groupState(server.db, id)
    // The 80 joins came from 40 people, so with the owner there are 41 members. A double tap
    // stored twice would raise this number.
    expect(state.members.length).toBe(41)
    // Each person sends a toggle, a join and a leave together, and the order in which they take
    // effect is open, so no fixed number of members is expected. What must hold is that lists and
    // counts agree and that the owner, who sent nothing, is still in. With the two joins before, a
    // person makes five calls, which the limit per minute has to allow.
    const mixed = await Promise.all(people.flatMap(p => [setInterest(p, id), setInterest(p, id, '1'), setInterest(p, id, '0')]))
    expect(mixed.every(r => r.data.code === 0)).toBe(true)
    state = await groupState(server.db, id)
    expect(state.chatMembers).toEqual(state.members)
    expect(state.interest?.member_count).toBe(state.members.length)
    expect(state.chat?.member_count).toBe(state.members.length)
    expect(state.members).toContain(owner.uid)
  })

  it('takes a person\'s joins and leaves up to the minute\'s limit when they arrive at once, so toggling cannot flood the members', async () => {
    const owner = await woman()
    const id = await created(owner, await category(server.db))
    const me = await woman()
    // The calls leave `join` out, so each accepted one flips the membership, and exactly 30 should
    // be refused. The final state relies on the limit being even: with an odd one the last
    // accepted toggle would leave the person in the group.
    const answers = await Promise.all(Array.from({ length: membershipRequestsPerMinute + 30 }, () => setInterest(me, id)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(membershipRequestsPerMinute)
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['操作过于频繁，请稍后再试']))
    // An even number of toggles went through: the person is out, and both lists agree.
    expect(await groupState(server.db, id)).toMatchObject({ members: [owner.uid], chatMembers: [owner.uid], interest: { member_count: 1 }, chat: { member_count: 1 } })
    // Another person's join to the same group from the same network address still succeeds, so the
    // limit counts for a person and not for the group or the address.
    expect((await setInterest(await woman(), id, '1')).data.code).toBe(0)
  })

  it('takes nobody into a full group', async () => {
    const owner = await woman()
    const id = await created(owner, await category(server.db))
    // Raises the stored count alone, while the group really has one member. The refusal therefore
    // shows that fullness is judged by `member_count` and not by counting membership rows.
    await server.db.updateTable('interest_group').set({ member_count: 6000 }).where('id', '=', id).execute()
    const me = await woman()
    expect((await setInterest(me, id, '1')).data).toMatchObject({ code: 1, msg: '群成员已满' })
    expect((await groupState(server.db, id)).members).toEqual([owner.uid])
  })

  it('closes the group and its chat when the owner leaves; nobody joins it after', async () => {
    const cate = await category(server.db)
    const owner = await woman()
    const id = await created(owner, cate)
    const member = await woman()
    await setInterest(member, id, '1')
    expect((await setInterest(owner, id, '0')).data.info[0].isIterest).toBe('0')
    // Closing keeps both group rows and marks them, with `status` 0 and `dismissed` 1. The other
    // member is taken out as well, although she never left. Because the row remains, a later join
    // can be answered with the reason.
    expect(await groupState(server.db, id)).toEqual({ interest: { status: 0, member_count: 0 }, chat: { member_count: 0, dismissed: 1 }, members: [], chatMembers: [] })
    expect((await setInterest(member, id, '1')).data).toMatchObject({ code: 1, msg: '该群组已解散' })
  })
})

describe('creating a group', () => {
  it('makes the group and its chat group with the creator and the invited friends, and answers one group to repeated taps', async () => {
    const cate = await category(server.db)
    const me = await woman()
    const [a, b] = [await woman(), await woman()]
    await befriend(server.db, me.uid, a.uid)
    await befriend(server.db, me.uid, b.uid)
    const thumb = await upload(server.db, me.uid)
    const form = { ...me.fields, interest_name: '周末爬山', interest_des: '每周六见', thumb, uids: `${a.uid},${b.uid}`, interest_cate_id: cate }
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.call<NewInterestGroup>('user.addInterest', form)))
    // All 20 answers must carry one id. If every call had been refused, the set could still have
    // size 1, holding just undefined; the check for one stored group catches that case.
    const ids = new Set(answers.map(r => r.data.info?.interest_id))
    expect(ids.size).toBe(1)
    const id = Number([...ids][0])
    expect(await server.db.selectFrom('interest_group').select('id').where('uid', '=', me.uid).execute()).toHaveLength(1)
    const state = await groupState(server.db, id)
    expect(state.members).toEqual([me.uid, a.uid, b.uid].sort((x, y) => x - y))
    expect(state.chatMembers).toEqual(state.members)
    const chat = await server.db.selectFrom('chat_group').select(['name', 'introduction', 'avatar', 'type', 'owner_uid']).where('group_id', '=', String(id)).executeTakeFirstOrThrow()
    expect(chat).toEqual({ name: '周末爬山', introduction: '每周六见', avatar: thumb, type: 'ChatRoom', owner_uid: me.uid })
    // Asks as an invited friend, who sent no join herself: being invited makes her a member at
    // once, so `is_join` is already '1'.
    const seen = (await server.call<InterestGroupRecord[]>('User.GetInterest', { ...a.fields, type: 1, interest_cate_id: cate })).data.info
    expect(seen.map(g => [g.id, g.user_count, g.is_join])).toEqual([[String(id), 3, '1']])
    // The same name with another form is refused rather than taken for a retry.
    expect((await server.call('user.addInterest', { ...form, interest_des: '换个简介' })).data).toMatchObject({ code: 1, msg: '你已创建过同名的群组' })
  })

  it('leaves invited friends in teen mode out of a new group, in the interest group and in its chat', async () => {
    const me = await woman()
    const [friend, teen] = [await woman(), await server.signedIn({ sex: '2', is_teen: '1' })]
    // Both are befriended in the same way, so teen mode is the one thing that can keep the second
    // out. The creation itself still succeeds; the teen is skipped, not answered with a refusal.
    for (const f of [friend, teen]) await befriend(server.db, me.uid, f.uid)
    const made = await server.call<NewInterestGroup>('user.addInterest', {
      ...me.fields, interest_name: '读书会', interest_des: '每周一本', thumb: await upload(server.db, me.uid), uids: `${friend.uid},${teen.uid}`, interest_cate_id: await category(server.db),
    })
    expect(made.data.code).toBe(0)
    const state = await groupState(server.db, made.data.info.interest_id)
    // The lists come sorted by uid, so this order relies on `me` having been created before
    // `friend`.
    expect(state).toMatchObject({ members: [me.uid, friend.uid], chatMembers: [me.uid, friend.uid], interest: { member_count: 2 }, chat: { member_count: 2 } })
  })

  it('holds the number of groups one person owns under parallel creations', async () => {
    const cate = await category(server.db)
    const me = await woman()
    const thumb = await upload(server.db, me.uid)
    // The names differ by `i`, so the calls count neither as retries of one form nor as duplicates
    // of a name. That leaves the limit on owned groups as the reason for refusing 30 of the 50.
    // Sharing one picture between groups is allowed.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => server.call<NewInterestGroup>('user.addInterest', {
      ...me.fields, interest_name: `第${i}个群`, interest_des: '简介', thumb, uids: '', interest_cate_id: cate,
    })))
    expect(answers.filter(r => r.data.code === 0)).toHaveLength(20)
    expect(answers.filter(r => r.data.code !== 0).every(r => r.data.msg === '最多创建20个群组')).toBe(true)
    expect(await server.db.selectFrom('interest_group').select('id').where('uid', '=', me.uid).execute()).toHaveLength(20)
  })

  type Fixture = { me: Session; cate: number; thumb: string; friend: Session }
  // A row returns one field that replaces its counterpart in an otherwise acceptable form, so the
  // expected message can be traced to that field. The row with the block keeps `uids` as it was
  // and changes the stored relation instead. A row that needs the users, category or picture of
  // its case takes them from `f`.
  it.each<[string, (f: Fixture) => Promise<Record<string, string | number>> | Record<string, string | number>, string]>([
    ['no picture', () => ({ thumb: '' }), '请上传群头像'],
    ['no name', () => ({ interest_name: '  ' }), '请输入群名称'],
    ['no category', () => ({ interest_cate_id: '' }), '请选择分类'],
    ['an unknown category', f => ({ interest_cate_id: f.cate + 1000 }), '请选择分类'],
    ['no introduction', () => ({ interest_des: '' }), '请输入群简介'],
    ['a name of 16 characters', () => ({ interest_name: '一二三四五六七八九十一二三四五六' }), '群名称最多15个字'],
    ['an introduction of 151 characters', () => ({ interest_des: '简'.repeat(151) }), '群简介最多150个字'],
    ['a picture from elsewhere', () => ({ thumb: 'https://example.com/a.png' }), '图片不存在，请重新上传'],
    ['a picture someone else uploaded', async f => ({ thumb: await upload(server.db, f.friend.uid) }), '图片不存在，请重新上传'],
    ['an upload that is no picture', async f => ({ thumb: await upload(server.db, f.me.uid, 'audio') }), '文件类型不符，请上传图片'],
    ['someone who is no friend', async () => ({ uids: String((await woman()).uid) }), '只能邀请你的好友加入群组'],
    ['a friend who blocked the creator', async f => { await block(server.db, f.friend.uid, f.me.uid); return { uids: String(f.friend.uid) } }, '只能邀请你的好友加入群组'],
    ['an id that is no number', () => ({ uids: '1,abc' }), '参数格式错误：uids'],
  ])('refuses %s and leaves nothing behind', async (_case, change, msg) => {
    const me = await woman()
    const friend = await woman()
    await befriend(server.db, me.uid, friend.uid)
    const f = { me, cate: await category(server.db), thumb: await upload(server.db, me.uid), friend }
    // `change` runs after this count, but what it may add, namely a user, an upload or a block,
    // lies outside these four tables.
    const before = await Promise.all((['interest_group', 'interest_member', 'chat_group', 'chat_group_member'] as const).map(t => count(server.db, t)))
    const res = await server.call('user.addInterest', {
      ...me.fields, interest_name: '好名字', interest_des: '好简介', thumb: f.thumb, uids: String(friend.uid), interest_cate_id: f.cate, ...await change(f),
    })
    expect(res.data).toMatchObject({ code: 1, msg })
    expect(await Promise.all((['interest_group', 'interest_member', 'chat_group', 'chat_group_member'] as const).map(t => count(server.db, t)))).toEqual(before)
  })

  // These are the longest accepted texts. With the refusals at 16 and 151 characters above, they
  // fix the limits at 15 and 150 inclusive. `created` checks for code 0 itself, so the body needs
  // no `expect`.
  it.each([
    ['a name of 15 characters', { interest_name: '一二三四五六七八九十一二三四五' }],
    ['an introduction of 150 characters', { interest_des: '简'.repeat(150) }],
  ])('takes %s', async (_case, over) => {
    const me = await woman()
    await created(me, await category(server.db), over)
  })

  // The last column is the expected code. The man whose membership ended still has `vip_type` '1',
  // so the end time must decide and not the type alone. The times are computed when the table is
  // built, before the tests run, which is why they lie well away from the present.
  it.each([
    ['a man without membership', { sex: '1' }, 1],
    ['a man with membership', { sex: '1', vip_type: '1', vip_endtime: now() + 86400 }, 0],
    ['a man whose membership ended', { sex: '1', vip_type: '1', vip_endtime: now() - 60 }, 1],
    ['a woman', { sex: '2' }, 0],
  ])('decides on the server whether %s may create a group', async (_case, fields, code) => {
    const me = await server.signedIn(fields)
    const res = await server.call('user.addInterest', {
      ...me.fields, interest_name: '好名字', interest_des: '好简介', thumb: await upload(server.db, me.uid), uids: '', interest_cate_id: await category(server.db),
    })
    expect(res.data.code).toBe(code)
    if (code) expect(res.data.msg).toBe('请开通会员')
  })

  it('leaves neither the group nor its members when making its chat group fails', async () => {
    const me = await woman()
    const friend = await woman()
    await befriend(server.db, me.uid, friend.uid)
    const cate = await category(server.db)
    // Chat groups already stand under the next ids the group could get, so making its chat group fails.
    const top = Number((await server.db.selectFrom('interest_group').select(eb => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0)
    // An id sequence in PostgreSQL does not go back when a transaction is undone, so the next id
    // may lie above `top + 1`. Occupying 30 ids covers such gaps: with a `top` of 12, the ids 13
    // to 42 are taken.
    for (let id = top + 1; id <= top + 30; id++) {
      await server.db.insertInto('chat_group').values({ group_id: String(id), name: '占位', type: 'ChatRoom', owner_uid: friend.uid, create_time: now() }).execute()
    }
    // Counted after the placeholders are in, so a difference can come only from the failed call.
    const before = await Promise.all((['interest_group', 'interest_member', 'chat_group_member', 'chat_conversation'] as const).map(t => count(server.db, t)))
    const res = await server.call('user.addInterest', {
      ...me.fields, interest_name: '会失败的群', interest_des: '简介', thumb: await upload(server.db, me.uid), uids: String(friend.uid), interest_cate_id: cate,
    })
    expect(res.data.code).not.toBe(0)
    expect(await Promise.all((['interest_group', 'interest_member', 'chat_group_member', 'chat_conversation'] as const).map(t => count(server.db, t)))).toEqual(before)
    await server.db.deleteFrom('chat_group').where('name', '=', '占位').execute()
    // Once the way is clear, the same form makes the group.
    const again = await server.call<NewInterestGroup>('user.addInterest', {
      ...me.fields, interest_name: '会失败的群', interest_des: '简介', thumb: await upload(server.db, me.uid), uids: String(friend.uid), interest_cate_id: cate,
    })
    // The new upload makes this a different form under the same name, which would be refused if
    // the first group had stayed. Code 0 thus also confirms that nothing of it remained.
    expect(again.data.code).toBe(0)
  })
})
