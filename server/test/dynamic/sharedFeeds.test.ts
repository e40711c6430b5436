/*
 * Tests that feed pages kept once for all viewers still show each viewer the right thing.
 * Typically a page is read so that it is kept, something changes, and the next read must show the
 * change without waiting for the page to age. Likes and blocks differ per viewer, so they are
 * checked on the same page for several people. The first group runs on one server; the second
 * joins two through a shared database and Redis, and is skipped when either address is not set.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedPageSize, type PostRecord } from '@vellora/contract'
import { feedPagesOf } from '../../src/services/dynamic/feedPages'
import { hideReportedPost } from '../../src/services/dynamic/reports'
import { freshPostgresDatabase, testServer, type TestServer } from '../helpers'
import { eventually } from '../chat/support'
import { textPost } from './support'

type Session = Awaited<ReturnType<TestServer['signedIn']>>

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * The default for on is worked out at each call, so it finds the server that beforeAll has set by
 * then.
 */
async function feed(service: string, fields: Record<string, string | number>, on: TestServer = server): Promise<PostRecord[]> {
  const res = await on.call<PostRecord[]>(service, fields)
  expect(res.data.code).toBe(0)
  return res.data.info
}
const ids = (rows: PostRecord[]) => rows.map(r => r.id)
const plaza = (fields: Record<string, string | number> = {}) => feed('Dynamic.GetRecommendDynamics', { type: '1,2', ...fields })

/** Posts by several people, so no one reaches the posting limit. */
async function posts(count: number, authors: Session[], title: string): Promise<string[]> {
  const made: string[] = []
  for (let i = 0; i < count; i++) made.push(await textPost(server, authors[i % authors.length].fields, `${title}${i}`))
  return made
}

/**
 * Written straight to the table without a service call, so a block has to take effect from the row
 * alone.
 */
const block = (by: Session, whom: Session) => server.db.insertInto('chat_block').values({ uid: by.uid, blocked_uid: whom.uid, add_time: 0 }).execute()

describe('feed pages shared by every viewer', () => {
  // Each entry turns an author and a post id into a request whose page should hold that post. For
  // the cursor, lastid is one above the id: post 41 is asked for with 42, which puts it at the
  // top.
  const feeds: Array<[string, (author: Session, id: string) => [string, Record<string, string | number>]]> = [
    ['the plaza\'s first page', () => ['Dynamic.GetRecommendDynamics', { type: '1,2', p: 1 }]],
    ['a plaza page by the last post seen', (_a, id) => ['Dynamic.GetRecommendDynamics', { type: '1,2', lastid: Number(id) + 1 }]],
    ['the author\'s homepage', author => ['Dynamic.GetHomeDynamic', { touid: author.uid }]],
  ]
  const changes: Array<[string, (author: Session, id: string) => Promise<unknown>]> = [
    ['deleted by its author', (author, id) => server.call('Dynamic.Del', { ...author.fields, dynamicid: id })],
    ['hidden by moderation', (_a, id) => hideReportedPost(server.db, Number(id))],
    ['whose author closed the account', author => server.call('Login.CancelAccount', author.fields)],
  ]
  // Pairs each of the three changes with each of the three feeds, giving nine cases.
  const cases = changes.flatMap(([change, apply]) => feeds.map(([name, ask]) => [change, name, apply, ask] as const))

  it.each(cases)('leaves out a post %s from %s at once, though viewers had the page a moment before', async (_change, _feed, apply, ask) => {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '马上就没了')
    const viewer = await server.signedIn()
    const [service, fields] = ask(author, id)
    // The viewer and a tourist have the page with the post.
    expect(ids(await feed(service, { ...viewer.fields, ...fields }))).toContain(id)
    // Without these reads the later checks would prove little: the page has to be read while the
    // post is still on it.
    expect(ids(await feed(service, fields))).toContain(id)
    await apply(author, id)
    const later = await server.signedIn()
    // The viewer had the page before, the later one never did, and the empty fields stand for a
    // tourist. feed demands code 0, so the homepage of a closed account must still answer, just
    // without the post.
    for (const who of [viewer.fields, later.fields, {}]) expect(ids(await feed(service, { ...who, ...fields }))).not.toContain(id)
  })

  it('shows a new post on the newest page and on the author\'s homepage at once', async () => {
    const author = await server.signedIn()
    await textPost(server, author.fields, '先有的')
    const viewer = await server.signedIn()
    // These reads put both pages in place without the new post, so the checks below fail if
    // publishing leaves them there.
    await plaza({ ...viewer.fields, p: 1 })
    await feed('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: author.uid })
    const id = await textPost(server, author.fields, '刚发的')
    expect(ids(await plaza({ ...viewer.fields, p: 1 }))[0]).toBe(id)
    expect(ids(await feed('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: author.uid }))[0]).toBe(id)
  })

  it('shows each viewer their own likes on the one page, as the post itself shows them', async () => {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '点个赞')
    // Not the page's first post: each post's like is its own.
    await textPost(server, author.fields, '后发的')
    const fan = await server.signedIn()
    const other = await server.signedIn()
    expect((await server.call('Dynamic.AddLike', { ...fan.fields, dynamicid: id })).data.code).toBe(0)
    const shown = (await plaza({ ...fan.fields, p: 1 })).find(r => r.id === id)
    expect(shown).toMatchObject({ islike: '1', likes: 1 })
    // The page and the single post are answered by different calls, and the records have to agree
    // in every field.
    expect(shown).toEqual((await server.call<PostRecord[]>('Dynamic.GetDynamic', { ...fan.fields, dynamicid: id })).data.info[0])
    for (const who of [other.fields, {}]) expect((await plaza({ ...who, p: 1 })).find(r => r.id === id)?.islike).toBe('0')
    // Taking the like back shows on the page the others share still.
    await server.call('Dynamic.AddLike', { ...fan.fields, dynamicid: id })
    // A second AddLike undoes the first, so islike falls back to 0.
    expect((await plaza({ ...fan.fields, p: 1 })).find(r => r.id === id)?.islike).toBe('0')
  })

  it('shows the one who liked or commented the new counts at once on a page read a moment before', async () => {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '数一数')
    const fan = await server.signedIn()
    const counts = async () => (await plaza({ ...fan.fields, p: 1 })).find(r => r.id === id)
    // This first read comes before anything is liked, so the like and the comment below must show
    // on a page already read with zero counts.
    expect(await counts()).toMatchObject({ likes: 0, comments: '0' })
    await server.call('Dynamic.AddLike', { ...fan.fields, dynamicid: id })
    expect(await counts()).toMatchObject({ likes: 1, islike: '1', comments: '0' })
    await server.call('Dynamic.SetComment', { ...fan.fields, dynamicid: id, content: '好看' })
    expect(await counts()).toMatchObject({ likes: 1, comments: '1' })
  })

  it('keeps a blocked author off the blocker\'s pages at once, full pages by last post and by number alike, and on everyone else\'s', async () => {
    const [blocked, ...others] = await Promise.all([0, 1, 2].map(() => server.signedIn()))
    // The blocked author is on the newest page only: pages further down shift for the blocker.
    await posts(2 * feedPageSize, others, '更早')
    // The blocked author writes every third post here, starting with the first. Were a page 30
    // posts, 10 of them would vanish for the blocker and 10 older ones move up to fill it.
    await posts(feedPageSize, [blocked, ...others], '拉黑前')
    const viewer = await server.signedIn()
    const bystander = await server.signedIn()
    // Everything shown, newest first, as someone who blocks nobody pages through it.
    const everything: PostRecord[] = []
    // The loop ends because three pages of posts were just made. With fewer, empty pages would
    // leave the length unchanged and it would run on.
    while (everything.length < 3 * feedPageSize) everything.push(...await plaza({ ...bystander.fields, lastid: everything.at(-1)?.id ?? '' }))
    expect(ids(await plaza({ ...viewer.fields, p: 1 }))).toEqual(ids(everything.slice(0, feedPageSize)))
    await block(viewer, blocked)
    const unblocked = ids(everything.filter(r => r.uid !== String(blocked.uid)))

    const first = await plaza({ ...viewer.fields, p: 1 })
    expect(ids(first)).toEqual(unblocked.slice(0, feedPageSize))
    const next = await plaza({ ...viewer.fields, lastid: first.at(-1)!.id })
    expect(ids(next)).toEqual(unblocked.slice(feedPageSize, 2 * feedPageSize))
    // Page 2 by number must start where the blocker's own page 1 ended. With 30 to a page that is
    // 10 posts further down than it starts for others.
    const byNumber = await plaza({ ...viewer.fields, p: 2 })
    expect(ids(byNumber)).toEqual(unblocked.slice(feedPageSize, 2 * feedPageSize))
    expect(ids(await feed('Dynamic.GetHomeDynamic', { ...viewer.fields, touid: blocked.uid }))).toEqual([])
    // The others still see the blocked author.
    expect(ids(await plaza({ ...bystander.fields, p: 1 }))).toEqual(ids(everything.slice(0, feedPageSize)))
  })
})

const redisUrl = process.env.REDIS_TEST_URL
const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!redisUrl || !pgUrl)('feed pages on two nodes', () => {
  let database: { url: string; drop(): Promise<void> }
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    database = await freshPostgresDatabase(pgUrl!, 'vellora_feeds')
    // One random prefix for both nodes lets them hear each other and keeps separate runs on the
    // same Redis apart.
    const shared = { databaseUrl: database.url, redisUrl, redisPrefix: `t${crypto.randomBytes(4).toString('hex')}:` }
    a = await testServer(shared)
    b = await testServer(shared)
  }, 30_000)
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The database is dropped last, once
    // both servers are closed.
    await a?.close()
    await b?.close()
    await database?.drop()
  })

  it('drops a page on one node when the other deletes a post on it, not when the page grows old', async () => {
    const author = await a.signedIn()
    const id = await textPost(a, author.fields, '另一台删的')
    const viewer = await a.signedIn()
    expect(ids(await feed('Dynamic.GetRecommendDynamics', { ...viewer.fields, type: '1,2', p: 1 }, a))).toContain(id)
    // Looks into node a's own kept pages. There is one, as the test has made a single feed request
    // on that node.
    const kept = feedPagesOf(a.db)
    expect(kept.size).toBe(1)
    expect((await b.call('Dynamic.Del', { ...author.fields, dynamicid: id })).data.code).toBe(0)
    // A page grown old stays until it is read again: only the other node's word takes it out.
    await eventually(() => expect(kept.size).toBe(0))
    expect(ids(await feed('Dynamic.GetRecommendDynamics', { ...viewer.fields, type: '1,2', p: 1 }, a))).not.toContain(id)
  })
})
