/*
 * Checks likes, comments and blocks on posts, with most weight on calls that arrive at once. Tests
 * create posts with textPost, send calls one by one or in parallel, and then compare the count
 * shown on the post or comment with the stored rows or the returned list. The two must agree
 * whatever order the calls ran in. Each test makes its own accounts and posts, since the server
 * and its database are shared. Account and block states are written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentList, LikeState, PostRecord } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'
import { textPost } from './support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Reads the table itself, to hold against the count the post reports. The type given to countAll
 * is only a claim to the compiler; Number() makes the value a number whatever the driver returns.
 */
const likeRows = async (dynamicid: string) =>
  Number((await server.db.selectFrom('dynamic_like').select(eb => eb.fn.countAll<number>().as('n')).where('dynamicid', '=', Number(dynamicid)).executeTakeFirstOrThrow()).n)
/**
 * Reads without a session, which is enough for the counts. Whether a given person likes the post
 * has to be asked with that person's fields.
 */
const postOf = async (id: string) => (await server.call<PostRecord[]>('Dynamic.GetDynamic', { dynamicid: id })).data.info[0]
/**
 * Pass a session's fields to learn from islike whether that person likes a comment.
 */
const comments = async (id: string, fields: Record<string, string> = {}) =>
  (await server.call<CommentList[]>('Dynamic.GetComments', { ...fields, dynamicid: id })).data.info[0]

describe('Dynamic.AddLike', () => {
  it('likes, then takes the like back, answering the state after each call', async () => {
    const author = await server.signedIn()
    const me = await server.signedIn()
    const id = await textPost(server, author.fields, '点赞')
    const first = await server.call<LikeState[]>('Dynamic.AddLike', { ...me.fields, dynamicid: id })
    expect(first.data).toMatchObject({ code: 0, msg: '点赞成功', info: [{ islike: '1', likes: 1 }] })
    // The post read back by the same person has to agree with the state the like call answered.
    expect((await server.call<PostRecord[]>('Dynamic.GetDynamic', { ...me.fields, dynamicid: id })).data.info[0].islike).toBe('1')
    const second = await server.call<LikeState[]>('Dynamic.AddLike', { ...me.fields, dynamicid: id })
    // The same call serves both ways: a second one removes the like and brings the count from 1
    // back to 0.
    expect(second.data).toMatchObject({ code: 0, msg: '取消点赞', info: [{ islike: '0', likes: 0 }] })
  })

  it('counts one like per person under 50 parallel taps of one person', async () => {
    const author = await server.signedIn()
    const me = await server.signedIn()
    const id = await textPost(server, author.fields, '连点')
    const answers = await Promise.all(Array.from({ length: 50 }, () => server.call<LikeState[]>('Dynamic.AddLike', { ...me.fields, dynamicid: id })))
    expect(answers.every(a => a.data.code === 0)).toBe(true)
    const rows = await likeRows(id)
    // The calls toggle, so the final state depends on how they interleave. Both 0 and 1 are right,
    // but two rows for one person never are.
    expect(rows).toBeLessThanOrEqual(1)
    // Whichever state won, the count on the post has to match it.
    expect((await postOf(id)).likes).toBe(rows)
  })

  // Here each call comes from a different person, so the result is exact. If two calls read the
  // same count and each wrote it back plus one, a like would be lost and the total would stay
  // below 50.
  it('counts every one of 50 people liking at once', async () => {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '热门')
    const people = await Promise.all(Array.from({ length: 50 }, () => server.signedIn()))
    const answers = await Promise.all(people.map(p => server.call<LikeState[]>('Dynamic.AddLike', { ...p.fields, dynamicid: id })))
    expect(answers.every(a => a.data.code === 0 && a.data.info[0].islike === '1')).toBe(true)
    expect((await postOf(id)).likes).toBe(50)
    expect(await likeRows(id)).toBe(50)
  })

  it('refuses a like of one\'s own post and of a post that does not exist', async () => {
    const me = await server.signedIn()
    const id = await textPost(server, me.fields, '自己')
    expect((await server.call('Dynamic.AddLike', { ...me.fields, dynamicid: id })).data).toMatchObject({ code: 1, msg: '不能给自己点赞' })
    // Uses an id far above those this database hands out, so no post has it.
    expect((await server.call('Dynamic.AddLike', { ...me.fields, dynamicid: 99999999 })).data).toMatchObject({ code: 1, msg: '动态不存在或已删除' })
  })
})

describe('Dynamic.SetComment', () => {
  it('adds a text comment that counts on the post and comes back as sent', async () => {
    const author = await server.signedIn()
    const me = await server.signedIn({ user_nickname: '评论者', sex: '1' })
    const id = await textPost(server, author.fields, '来评论')
    // Markup has to come back unchanged, which means that whatever displays a comment must escape
    // it.
    const text = '<img src=x onerror=alert(1)> 你好'
    // The spaces around the text are sent on purpose; the list must return it without them.
    expect((await server.call('Dynamic.SetComment', { ...me.fields, dynamicid: id, content: `  ${text} ` })).data).toMatchObject({ code: 0, msg: '评论成功' })
    const list = await comments(id)
    expect(list.comments).toBe('1')
    // touserinfo is null because this comment answers nobody. A reply fills it, as a later test
    // shows.
    expect(list.commentlist[0]).toMatchObject({ uid: String(me.uid), content: text, islike: '0', userinfo: { user_nickname: '评论者', sex: '1' }, touserinfo: null })
    expect((await postOf(id)).comments).toBe('1')
  })

  // Nothing and only spaces get the same message, so the text is trimmed before it is checked. 201
  // characters is one over the limit.
  it.each([
    ['empty', '', '评论内容不能为空'],
    ['only spaces', '   ', '评论内容不能为空'],
    ['over 200 characters', '评'.repeat(201), '评论最多200个字'],
  ])('refuses a comment that is %s', async (_case, content, msg) => {
    const author = await server.signedIn()
    const me = await server.signedIn()
    const id = await textPost(server, author.fields, '空评论')
    expect((await server.call('Dynamic.SetComment', { ...me.fields, dynamicid: id, content })).data).toMatchObject({ code: 1, msg })
    // A refused comment must not raise the count.
    expect((await postOf(id)).comments).toBe('0')
  })

  it('keeps the count equal to the comments under 50 parallel comments', async () => {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '热闹')
    const people = await Promise.all(Array.from({ length: 10 }, () => server.signedIn()))
    // i % 10 deals the 50 comments out to ten people, five each, so no account comes near the
    // limit on comments within ten minutes.
    await Promise.all(Array.from({ length: 50 }, (_, i) => server.call('Dynamic.SetComment', { ...people[i % 10].fields, dynamicid: id, content: `第${i}条` })))
    expect((await postOf(id)).comments).toBe('50')
    // One call has to return all 50 comments, so the list is not cut off below that number.
    expect((await comments(id)).commentlist).toHaveLength(50)
  })

  it('shows no comment of an account cancelled since', async () => {
    const author = await server.signedIn()
    const gone = await server.signedIn()
    const stays = await server.signedIn()
    const id = await textPost(server, author.fields, '注销')
    await server.call('Dynamic.SetComment', { ...gone.fields, dynamicid: id, content: '再见' })
    await server.call('Dynamic.SetComment', { ...stays.fields, dynamicid: id, content: '还在' })
    // Cancels the account directly in the database, after it has commented; status 0 hides its
    // comments from the list.
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', gone.uid).execute()
    expect((await comments(id)).commentlist.map(c => c.content)).toEqual(['还在'])
  })

  it('names the person a reply answers, and refuses answering oneself', async () => {
    const author = await server.signedIn()
    const first = await server.signedIn({ user_nickname: '甲', sex: '2' })
    const second = await server.signedIn()
    const id = await textPost(server, author.fields, '回复')
    await server.call('Dynamic.SetComment', { ...first.fields, dynamicid: id, content: '一楼' })
    // The post has a single comment so far, so the first entry is the one to answer.
    const commentid = (await comments(id)).commentlist[0].id
    expect((await server.call('Dynamic.SetComment', { ...first.fields, dynamicid: id, content: '自问自答', commentid })).data).toMatchObject({ code: 1, msg: '不能给自己回复！' })
    expect((await server.call('Dynamic.SetComment', { ...second.fields, dynamicid: id, content: '回一楼', commentid })).data.code).toBe(0)
    // The reply is expected first although it was added last, so the list runs from newest to
    // oldest.
    const reply = (await comments(id)).commentlist[0]
    expect(reply).toMatchObject({ content: '回一楼', touid: String(first.uid), touserinfo: { id: String(first.uid), user_nickname: '甲', sex: '2' } })
  })
})

describe('Dynamic.AddCommentLike', () => {
  it('toggles a comment like and counts one per person under 50 parallel taps', async () => {
    // Three accounts are needed: one for the post, one for the comment and one to like it, since
    // nobody may like their own comment.
    const author = await server.signedIn()
    const commenter = await server.signedIn()
    const me = await server.signedIn()
    const id = await textPost(server, author.fields, '评论点赞')
    await server.call('Dynamic.SetComment', { ...commenter.fields, dynamicid: id, content: '赞我' })
    const commentid = (await comments(id)).commentlist[0].id
    expect((await server.call<LikeState[]>('Dynamic.AddCommentLike', { ...me.fields, commentid })).data).toMatchObject({ msg: '点赞成功', info: [{ islike: '1' }] })
    // Needs the session's fields, because islike depends on who asks.
    expect((await comments(id, me.fields)).commentlist[0].islike).toBe('1')
    expect((await server.call<LikeState[]>('Dynamic.AddCommentLike', { ...me.fields, commentid })).data).toMatchObject({ msg: '取消成功', info: [{ islike: '0' }] })
    // The two calls before cancelled out, so the parallel taps start from no like. As with posts,
    // they may end with one row or none.
    await Promise.all(Array.from({ length: 50 }, () => server.call('Dynamic.AddCommentLike', { ...me.fields, commentid })))
    const rows = await server.db.selectFrom('dynamic_comment_like').selectAll().where('commentid', '=', Number(commentid)).execute()
    expect(rows.length).toBeLessThanOrEqual(1)
    // The comment's count must equal the rows left, whichever way the toggling ended.
    expect((await comments(id)).commentlist[0].likes).toBe(rows.length)
    expect((await server.call('Dynamic.AddCommentLike', { ...commenter.fields, commentid })).data).toMatchObject({ code: 1, msg: '不能给自己点赞' })
  })
})

describe('blocked people', () => {
  it('cannot like, comment on or answer the posts and comments of whoever blocked them, and the blocker no longer sees them', async () => {
    const author = await server.signedIn()
    const blocked = await server.signedIn()
    const id = await textPost(server, author.fields, '拉黑')
    const theirs = await textPost(server, blocked.fields, '被拉黑的人的动态')
    // The author comments before the block is set, which gives the blocked person a comment to
    // answer and like later.
    await server.call('Dynamic.SetComment', { ...author.fields, dynamicid: theirs, content: '作者的评论' })
    // uid is the person who blocks and blocked_uid the one being blocked. The row goes one way
    // only, from the author to the other.
    await server.db.insertInto('chat_block').values({ uid: author.uid, blocked_uid: blocked.uid, add_time: 0 }).execute()
    const authorsComment = (await comments(theirs)).commentlist[0].id
    // The third case is the subtle one: the blocked person writes under their own post, but as an
    // answer to the blocker's comment, and that is refused too.
    for (const [service, fields] of [
      ['Dynamic.AddLike', { dynamicid: id }],
      ['Dynamic.SetComment', { dynamicid: id, content: '你好' }],
      ['Dynamic.SetComment', { dynamicid: theirs, content: '回你', commentid: authorsComment }],
      ['Dynamic.AddCommentLike', { commentid: authorsComment }],
    ] as const) {
      expect((await server.call(service, { ...blocked.fields, ...fields })).data).toMatchObject({ code: 1, msg: '对方已将你拉黑，无法互动' })
    }
    const feed = await server.call<PostRecord[]>('Dynamic.GetRecommendDynamics', { ...author.fields, type: '1,2', p: 1 })
    // Finding the author's own post proves that the feed isn't empty. Otherwise the next check
    // would pass without the block having any effect.
    expect(feed.data.info.map(p => p.id)).toContain(id)
    expect(feed.data.info.map(p => p.id)).not.toContain(theirs)
  })
})
