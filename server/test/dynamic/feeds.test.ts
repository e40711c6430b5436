/*
 * Runs the feeds through the server's API: paging, what each feed leaves out, what a post record
 * reveals, and the post count on the author's own record. The tests share one server, and posts
 * left by one are still there for the next. The first therefore needs an empty plaza, since it
 * compares all it has seen with what it posted, and the paging by number relies on posts made by
 * the tests before it. The order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedPageSize, type PostRecord } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'
import { textPost } from './support'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Demands code 0, so calls that should be refused go to server.call directly.
 */
const page = async (service: string, fields: Record<string, string | number>) => {
  const res = await server.call<PostRecord[]>(service, { type: '1,2', ...fields })
  expect(res.data.code).toBe(0)
  return res.data.info
}

describe('feed paging', () => {
  it('neither repeats nor skips a post when new ones arrive between pages', async () => {
    const authors = await Promise.all([1, 2, 3].map(() => server.signedIn()))
    const author = await server.signedIn()
    const before: string[] = []
    // Two full pages and five posts more, so page 3 is short and page 4 empty. Three authors take
    // turns, while the posts made during the scroll come from a fourth person.
    for (let i = 0; i < feedPageSize * 2 + 5; i++) before.push(await textPost(server, authors[i % 3].fields, `旧${i}`))
    const seen: string[] = []
    let lastid = ''
    for (let p = 1; p <= 4; p++) {
      // Both p and lastid are sent, and lastid has to win: skipping p - 1 pages as well would miss
      // posts that lie just below the cursor.
      const rows = await page('Dynamic.GetRecommendDynamics', { p, lastid })
      seen.push(...rows.map(r => r.id))
      // The empty fourth page has no last row to take a cursor from.
      if (rows.length) lastid = rows[rows.length - 1].id
      // Someone publishes while the reader scrolls.
      for (let k = 0; k < 3; k++) await textPost(server, author.fields, `新${p}-${k}`)
    }
    expect(new Set(seen).size).toBe(seen.length)
    // Equality with the old posts also rules out the ones published meanwhile, which lie above the
    // cursor.
    expect(seen).toEqual([...before].reverse())
  })

  it('pages a homepage\'s posts after the last one shown, the owner\'s only, also when one shown is deleted', async () => {
    const owner = await server.signedIn()
    const other = await server.signedIn()
    const mine: string[] = []
    for (let i = 0; i < feedPageSize + 3; i++) {
      mine.push(await textPost(server, owner.fields, `我的${i}`))
      if (i % 10 === 0) await textPost(server, other.fields, `别人${i}`)
    }
    const viewer = await server.signedIn()
    const first = await page('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: owner.uid, lastid: '' })
    expect(first).toHaveLength(feedPageSize)
    // The deleted post was on the page already shown. Paging by offset would now move everything
    // up by one and skip a post, while a cursor by id is unaffected.
    expect((await server.call('Dynamic.Del', { ...owner.fields, dynamicid: first[1].id })).data.code).toBe(0)
    const second = await page('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: owner.uid, lastid: first[feedPageSize - 1].id })
    expect([...first, ...second].map(r => r.id)).toEqual([...mine].reverse())
    expect(await page('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: owner.uid, lastid: second[second.length - 1].id })).toEqual([])
  })

  it('answers an empty page after the last one, and pages by number for callers that only count', async () => {
    const rows1 = await page('Dynamic.GetRecommendDynamics', { p: 1 })
    const rows2 = await page('Dynamic.GetRecommendDynamics', { p: 2 })
    expect(rows1).toHaveLength(feedPageSize)
    expect(Number(rows2[0].id)).toBeLessThan(Number(rows1[feedPageSize - 1].id))
    // No post has an id below 1, so the page is empty even though p asks for the first one.
    expect(await page('Dynamic.GetRecommendDynamics', { p: 1, lastid: 1 })).toEqual([])
  })

  it.each([['a page number beyond the bound', { p: 501 }], ['a page that is not a number', { p: 'x' }], ['a cursor with SQL', { lastid: '1 or 1=1' }]])(
    'refuses %s', async (_case, fields) => {
      expect((await server.call('Dynamic.GetRecommendDynamics', { type: '1,2', ...fields })).data.code).toBe(1)
    })
})

describe('what each feed holds', () => {
  it('shows followed people only under 关注, and asks a tourist to sign in there', async () => {
    const me = await server.signedIn()
    const followed = await server.signedIn()
    const stranger = await server.signedIn()
    // uid is the follower and touid the one followed.
    await server.db.insertInto('user_follow').values({ uid: me.uid, touid: followed.uid, addtime: now() }).execute()
    const mine = await textPost(server, followed.fields, '关注的人')
    await textPost(server, stranger.fields, '陌生人')
    const rows = await page('Dynamic.GetAttentionDynamic', { ...me.fields, p: 1 })
    expect(rows.map(r => r.id)).toEqual([mine])
    expect((await server.call('Dynamic.GetAttentionDynamic', { type: '1,2', p: 1 })).data.code).toBe(700)
  })

  it('leaves out posts that are hidden, deleted, or by a cancelled account, also when opened', async () => {
    const author = await server.signedIn()
    const hidden = await textPost(server, author.fields, '被隐藏')
    const deleted = await textPost(server, author.fields, '被删除')
    const gone = await server.signedIn()
    const byGone = await textPost(server, gone.fields, '已注销')
    // The rows are changed after the posts are made and before either feed is read, so no page
    // read earlier can hold these posts. A status of 0 hides a post and -1 deletes it, while 0 on
    // the user cancels the account.
    await server.db.updateTable('dynamic').set({ status: 0 }).where('id', '=', Number(hidden)).execute()
    await server.db.updateTable('dynamic').set({ status: -1 }).where('id', '=', Number(deleted)).execute()
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', gone.uid).execute()
    const viewer = await server.signedIn()
    const ids = (await page('Dynamic.GetRecommendDynamics', { ...viewer.fields, p: 1 })).map(r => r.id)
    const home = (await page('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: author.uid })).map(r => r.id)
    for (const id of [hidden, deleted, byGone]) {
      expect(ids).not.toContain(id)
      expect(home).not.toContain(id)
      expect((await server.call('Dynamic.GetDynamic', { ...viewer.fields, dynamicid: id })).data).toMatchObject({ code: 1, msg: '动态不存在或已删除' })
    }
  })

  it('answers a post record with the author\'s public fields only', async () => {
    const author = await server.signedIn({ user_nickname: '小满', sex: '2', level: 3, interests_hobbies: '旅行,摄影', mobile: '13800002222', lng: 120.1, lat: 30.2, coin: 900 })
    const id = await textPost(server, author.fields, '你好')
    const [shown] = (await server.call<PostRecord[]>('Dynamic.GetDynamic', { dynamicid: id })).data.info
    // toMatchObject lets extra fields pass, so private values need the separate search through the
    // whole JSON below. The hobbies go in as one text with a comma and are answered as a list.
    expect(shown).toMatchObject({
      id, uid: String(author.uid), type: '1', title: '你好', thumbs: [], href: '', likes: 0, islike: '0', comments: '0', datetime: '刚刚',
      userinfo: { id: String(author.uid), user_nickname: '小满', sex: '2', level: 3, interests_hobbies: ['旅行', '摄影'] },
    })
    expect(JSON.stringify(shown)).not.toMatch(/13800002222|120\.1|30\.2|"coin"/)
  })
})

describe('the author\'s own record', () => {
  it('counts the posts still shown', async () => {
    const me = await server.signedIn()
    await textPost(server, me.fields, '留着')
    const gone = await textPost(server, me.fields, '删掉')
    await server.call('Dynamic.Del', { ...me.fields, dynamicid: gone })
    const res = await server.call<Array<{ dynamic: number }>>('User.GetBaseInfo', me.fields)
    // Two posts less the deleted one leave 1.
    expect(res.data.info[0].dynamic).toBe(1)
  })
})
