/*
 * Drives the profile and album services through one test server: viewing homepages, adding,
 * deleting and buying photos, follow lists and a few editor calls. A typical test signs in
 * accounts of its own, uploads pictures through the helpers, sends the resulting addresses to a
 * service and reads the result back through another service, the database, the ledger or a plain
 * GET. Server and database are shared by the whole file, so assertions are tied to a test's own
 * accounts rather than to table totals. Several tests send many requests in parallel to show that
 * limits and charges hold when calls overlap.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttentionState, OwnerActivity, PhotoRecord, RelationEntry, UserHomeRecord, VerificationStates } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { balances } from '../../src/ledger'
import { testServer, type TestServer } from '../helpers'
import { mp4, png } from '../dynamic/media'
import { uploaded } from '../dynamic/support'

let server: TestServer
// Many of one user's pictures arrive at once here, to fill an album from parallel requests.
beforeAll(async () => { server = await testServer({ uploadsAtOnce: 1000 }) })
afterAll(async () => { await server.close() })

/**
 * The credentials as they are spread into a request. A Person carries them under fields, next to a
 * uid that the tests put straight into database rows, which is why helpers here take who.fields
 * rather than the person.
 */
type Session = { uid: string; token: string }
type Person = Awaited<ReturnType<TestServer['signedIn']>>

/**
 * An empty viewer object sends no credentials and so reads the album as a tourist. The answer
 * wraps the photos in a single info entry, hence info[0].list, and the answer code is not checked
 * here.
 */
const photos = async (viewer: Record<string, string>, owner: number) =>
  (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { ...viewer, touid: owner })).data.info[0].list
/**
 * Returns the whole answer without checking it, because many tests expect a refusal. Where the
 * upload is only preparation, a failure shows up in the later assertions on the album.
 */
const setPhoto = (who: Session, fields: Record<string, string | number>) => server.call('User.SetPhoto', { ...who, ...fields })
/**
 * The first argument to png grows with the index (30, 31, 32 for three pictures), so the pictures
 * of one call differ from one another. Promise.all keeps the addresses in index order although the
 * uploads run in parallel.
 */
const pictures = (who: Session, n: number) => Promise.all(Array.from({ length: n }, (_, i) => png(30 + i, 30).then(b => uploaded(server, who, b))))

describe('a homepage as its owner, a visitor and a tourist see it', () => {
  let owner: Person
  let visitor: Person
  let paidHref: string
  // The visitor follows an owner who hides, so the table below can tell a live session from a lost
  // one. The address of the 20-coin photo is read with the owner's own credentials, because other
  // viewers who have not paid are given a different address.
  beforeAll(async () => {
    owner = await server.signedIn({ is_online: 1, is_hide: '1', vip_type: '1', vip_endtime: now() + 86400, mobile: '13900005555', last_online_time: now() - 60 })
    visitor = await server.signedIn()
    await server.call('User.SetAttent', { ...visitor.fields, touid: owner.uid })
    const [url] = await pictures(owner.fields, 1)
    expect((await setPhoto(owner.fields, { href: url, isprivate: '1', coin: 20 })).data.code).toBe(0)
    paidHref = (await photos(owner.fields, owner.uid))[0].href
  })

  // The viewers are functions because the table is built while tests are collected, before
  // beforeAll has assigned owner and visitor. The last row pairs the visitor's real uid with a
  // wrong token: the follow exists, yet the answers must equal those of a tourist.
  it.each([
    ['the owner', () => owner.fields, { online: '1', following: '0', isbuy: 1, seesPhoto: true, lastActive: 1 }],
    ['a visitor', () => visitor.fields, { online: '0', following: '1', isbuy: 0, seesPhoto: false, lastActive: 0 }],
    ['a tourist', () => ({}), { online: '0', following: '0', isbuy: 0, seesPhoto: false, lastActive: 0 }],
    ['a visitor whose session has ended', () => ({ uid: String(visitor.uid), token: 'ended-session-token' }), { online: '0', following: '0', isbuy: 0, seesPhoto: false, lastActive: 0 }],
  ])('%s', async (_case, viewer, expected) => {
    const v: Record<string, string> = viewer()
    const home = (await server.call<UserHomeRecord[]>('User.GetUserHome', { ...v, touid: owner.uid })).data.info[0]
    const [photo] = await photos(v, owner.uid)
    const following = (await server.call<AttentionState[]>('User.IsAttent', { ...v, touid: owner.uid })).data.info[0].isattent
    const activity = await server.call<OwnerActivity[]>('User.GetChat', { ...v, touid: owner.uid, type: 0 })
    const marks = await server.call<VerificationStates>('Auth.checkAuth', { ...v, touid: owner.uid })
    // Opening somebody's homepage never ends the visitor's session.
    expect([activity.data.code, marks.data.code]).toEqual([0, 0])
    const info = activity.data.info[0]
    // Gathering the five facts in one object makes a failure show the whole view of that viewer at
    // once. lastActive is the length of the activity list: 1 when a time is given, 0 when the
    // hiding owner's time is withheld.
    expect({
      online: home.is_online, following, isbuy: photo.isbuy, seesPhoto: photo.href === paidHref, lastActive: info.list.length,
    }).toEqual(expected)
    // A viewer who has not paid still gets an address to show, just not the one in paidHref.
    expect(photo.href).not.toBe('')
    expect(marks.data.info).toMatchObject({ mobile_auth: 1, wechat_auth: -1 })
    // Whole answers are turned into text so that the number is found in whatever field it might
    // turn up. The marks do say that a mobile is bound (mobile_auth 1), but the number itself must
    // not appear, even for the owner.
    expect(JSON.stringify([home, info, marks.data.info])).not.toContain('13900005555')
  })

  // The calls carry no credentials, so this is what a tourist gets. The time is given to the
  // minute, without seconds, and an id without an account is answered with code 1 rather than an
  // empty list.
  it('tells everyone when a person who does not hide was last active', async () => {
    const other = await server.signedIn({ last_online_time: now() - 3600 })
    const info = (await server.call<OwnerActivity[]>('User.GetChat', { touid: other.uid })).data.info[0]
    expect(info).toEqual({ list: [{ datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }] })
    expect((await server.call('User.GetChat', { touid: 99999999 })).data).toMatchObject({ code: 1, msg: '用户不存在' })
  })
})

describe('adding album photos', () => {
  // Expected values hold either the stored coin or the refusal message. With the switch off the
  // price is ignored, not validated: 2.5 is stored as 0, while the same 2.5 with the switch on is
  // refused. 0 and 10000 sit just outside the allowed range of 1 to 9999.
  it.each([
    ['a paid price', '1', '30', { coin: 30 }],
    ['the highest price', '1', '9999', { coin: 9999 }],
    ['a price with the switch off', '0', '30', { coin: 0 }],
    ['a fractional price with the switch off', '0', '2.5', { coin: 0 }],
    ['no switch and no price', undefined, undefined, { coin: 0 }],
    ['an empty price', '1', '', { msg: '请输入加密价格' }],
    ['a negative price', '1', '-5', { msg: '加密价格须为正整数' }],
    ['a fractional price', '1', '2.5', { msg: '加密价格须为正整数' }],
    ['a price of nothing', '1', '0', { msg: '加密价格须在1到9999钻石之间' }],
    ['a price above the bound', '1', '10000', { msg: '加密价格须在1到9999钻石之间' }],
    ['a switch that is no flag', 'yes', '30', { msg: '参数格式错误：是否加密' }],
  ])('%s', async (_case, isprivate, coin, expected) => {
    const me = await server.signedIn()
    const [url] = await pictures(me.fields, 1)
    // Undefined leaves the field out of the request altogether, which is a different case from the
    // empty price, sent as an empty string and refused.
    const fields: Record<string, string> = { href: url }
    if (isprivate !== undefined) fields.isprivate = isprivate
    if (coin !== undefined) fields.coin = coin
    const res = await setPhoto(me.fields, fields)
    const album = await photos(me.fields, me.uid)
    if ('msg' in expected) {
      expect(res.data).toMatchObject({ code: 1, msg: expected.msg })
      // The account is new, so an empty album proves that the refused request stored nothing.
      expect(album).toEqual([])
    } else {
      expect(res.data).toMatchObject({ code: 0, msg: '上传成功' })
      expect(album.map(p => p.coin)).toEqual([expected.coin])
    }
  })

  it('keeps a copy without metadata, shows others a blurred copy and adds each upload once however often it is sent', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const urls = await pictures(me.fields, 3)
    const href = urls.join(';')
    // Twenty overlapping requests carry the same three uploads. All must succeed, since a repeated
    // send is no error, yet the album may grow by three only, not by sixty.
    const answers = await Promise.all(Array.from({ length: 20 }, () => setPhoto(me.fields, { href, isprivate: '1', coin: 8 })))
    expect(answers.map(a => a.data.code)).toEqual(Array(20).fill(0))
    // Sending one of the uploads again with the switch off succeeds but changes nothing: the check
    // below still finds a price of 8 on all three photos.
    expect((await setPhoto(me.fields, { href: urls[0], isprivate: '0', coin: '0' })).data.code).toBe(0)
    const mine = await photos(me.fields, me.uid)
    expect(mine).toHaveLength(3)
    // The owner counts as having bought the photos, and none of the addresses is that of the
    // upload itself, because the album shows copies.
    expect(mine.every(p => p.coin === 8 && p.isbuy === 1 && !urls.includes(p.href))).toBe(true)
    const seen = await photos(other.fields, me.uid)
    expect(seen.every(p => p.isbuy === 0 && p.href !== '' && !mine.some(m => m.href === p.href))).toBe(true)
    // No copy is left over from the requests whose photos were already added.
    const stored = fs.readdirSync(path.join(server.config.uploadDir, mine[0].href.split('/')[2]))
    // Names are gathered from the photo, derived-copy and upload tables, and a file in the folder
    // that none of them mentions is a leftover. The tables are read whole, so files of other
    // tests' accounts in the same folder count as known too. Base names are compared because the
    // directory listing has no address prefix.
    const photoRows = await server.db.selectFrom('user_photo').select(['href', 'blur_href']).execute()
    const derived = await server.db.selectFrom('upload_derived').select(['full_url', 'card_url']).execute()
    const files = await server.db.selectFrom('upload_file').select('url').execute()
    const known = new Set([...photoRows.flatMap(r => [r.href, r.blur_href]), ...derived.flatMap(d => [d.full_url, d.card_url]), ...files.map(f => f.url)]
      .map(u => path.basename(u)))
    expect(stored.filter(f => !known.has(f))).toEqual([])
  })

  // The ten addresses look like uploads but were not uploaded by the test. Getting the message
  // about the number of photos, not the one about a missing picture, shows that the limit of 9 is
  // applied first.
  it.each([
    ['no picture', { href: '' }, '请选择照片'],
    ['ten pictures', { href: Array.from({ length: 10 }, (_, i) => `/uploads/202612/${String(i).padStart(32, '0')}.png`).join(';') }, '一次最多上传9张照片'],
    ['an address that is no upload', { href: 'https://example.com/a.png' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await server.signedIn()
    expect((await setPhoto(me.fields, fields)).data).toMatchObject({ code: 1, msg })
  })

  // The message is the same as for an address that is no upload, so the answer does not reveal
  // that somebody else's picture exists.
  it('refuses somebody else\'s upload', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const [theirs] = await pictures(other.fields, 1)
    expect((await setPhoto(me.fields, { href: theirs })).data).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
  })

  it('answers a full album in one list, newest first, or as many of the newest as asked for', async () => {
    const me = await server.signedIn()
    const t = now()
    // Rows are written directly, which avoids 300 uploads. Their times rise with the index, from t
    // - 300 for photo 0 to t - 1 for photo 299, so newest first means 299 down to 0, and num 3
    // gives 299, 298 and 297. Asking for 301, one more than an album can hold, is refused.
    await server.db.insertInto('user_photo')
      .values(Array.from({ length: 300 }, (_, i) => ({ uid: me.uid, href: `/uploads/p/${me.uid}-${i}.jpg`, addtime: t - 300 + i }))).execute()
    const list = await photos(me.fields, me.uid)
    expect(list).toHaveLength(300)
    expect([list[0].href, list[299].href]).toEqual([`/uploads/p/${me.uid}-299.jpg`, `/uploads/p/${me.uid}-0.jpg`])
    const newest = (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { touid: me.uid, num: 3 })).data.info[0].list
    expect(newest.map(p => p.href)).toEqual([299, 298, 297].map(i => `/uploads/p/${me.uid}-${i}.jpg`))
    expect((await server.call('User.GetPhoto', { touid: me.uid, num: 301 })).data.code).toBe(1)
  })

  it('holds an album to its bound', async () => {
    const me = await server.signedIn()
    await server.db.insertInto('user_photo')
      .values(Array.from({ length: 299 }, (_, i) => ({ uid: me.uid, href: `/uploads/p/${me.uid}-${i}.jpg`, addtime: now() }))).execute()
    const urls = await pictures(me.fields, 2)
    // 299 photos plus 2 would make 301, so the request is refused as a whole. The next line proves
    // that nothing of it was kept: had one of the two been added, the album would be full and the
    // single photo would be refused too.
    expect((await setPhoto(me.fields, { href: urls.join(';') })).data).toMatchObject({ code: 1, msg: '相册最多300张照片' })
    expect((await setPhoto(me.fields, { href: urls[0] })).data.code).toBe(0)
  })

  it('fills the last place of an album once when uploads arrive at the same moment', async () => {
    const me = await server.signedIn()
    await server.db.insertInto('user_photo')
      .values(Array.from({ length: 299 }, (_, i) => ({ uid: me.uid, href: `/uploads/p/${me.uid}-${i}.jpg`, addtime: now() }))).execute()
    const urls = await pictures(me.fields, 50)
    // Fifty different pictures compete for one free place. If counting the album and adding the
    // photo were separable, several requests could each see 299 and go ahead; exactly one may
    // succeed, and the other 49 must all get the message about the bound.
    const answers = await Promise.all(urls.map(href => setPhoto(me.fields, { href })))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['相册最多300张照片']))
    expect(await photos(me.fields, me.uid)).toHaveLength(300)
  })
})

describe('deleting a photo', () => {
  it('lets only the owner delete it', async () => {
    const owner = await server.signedIn()
    const other = await server.signedIn()
    const [url] = await pictures(owner.fields, 1)
    await setPhoto(owner.fields, { href: url })
    const [photo] = await photos(owner.fields, owner.uid)
    // Another account gets the message for a photo that does not exist, and the album is read
    // again to show that the photo stayed. The last call, without credentials, answers 700
    // although the photo is already gone by then, so the session is checked before the photo.
    expect((await server.call('User.delPhoto', { ...other.fields, photoid: photo.id })).data).toMatchObject({ code: 1, msg: '照片不存在或已删除' })
    expect(await photos(owner.fields, owner.uid)).toHaveLength(1)
    expect((await server.call('User.delPhoto', { ...owner.fields, photoid: photo.id })).data).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await photos(other.fields, owner.uid)).toEqual([])
    expect((await server.call('User.delPhoto', { ...owner.fields, photoid: photo.id })).data.code).toBe(1)
    expect((await server.call('User.delPhoto', { photoid: photo.id })).data.code).toBe(700)
  })
})

describe('the files of a deleted photo or post', () => {
  // Asks the app for the file as a browser would, without opening a port, so these tests judge
  // what is served and not what lies on disk.
  const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode
  const post = async (who: Session, thumb: string) => {
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...who, type: 1, thumb })
    expect(res.data.code).toBe(0)
    return res.data.info[0].id
  }
  // Reads the stored addresses of the post's picture and of its card version, which are what the
  // tests request from the server. It throws when no post has the id, so the tests that delete a
  // post call it beforehand.
  const postPictures = async (id: string) => {
    const row = await server.db.selectFrom('dynamic').select(['thumb', 'thumb_card']).where('id', '=', Number(id)).executeTakeFirstOrThrow()
    return [row.thumb, row.thumb_card]
  }

  // The picture and its blurred copy have separate fates. A post of the owner keeps the picture at
  // 200, but the blurred copy serves only the album and answers 404 in both rows.
  it.each([
    ['shown nowhere else', 404, false],
    ['also shown by a post of its owner', 200, true],
  ])('a deleted paid photo %s: its blurred copy is gone, its picture answers %i', async (_case, pictureStatus, alsoPosted) => {
    const owner = await server.signedIn()
    const [url] = await pictures(owner.fields, 1)
    if (alsoPosted) await post(owner.fields, url)
    await setPhoto(owner.fields, { href: url, isprivate: '1', coin: 20 })
    const [mine] = await photos(owner.fields, owner.uid)
    const [seen] = await photos((await server.signedIn()).fields, owner.uid)
    // Both files must answer 200 first; otherwise a 404 after the deletion could mean that they
    // were never served.
    expect([await status(mine.href), await status(seen.href)]).toEqual([200, 200])
    expect((await server.call('User.delPhoto', { ...owner.fields, photoid: mine.id })).data.code).toBe(0)
    expect([await status(mine.href), await status(seen.href)]).toEqual([pictureStatus, 404])
  })

  // One status covers both the picture and its card version: an album photo made from the same
  // upload keeps the two of them, and without it both go.
  it.each([
    ['shown nowhere else', 404, false],
    ['also in the album', 200, true],
  ])('a deleted post\'s pictures %s answer %i', async (_case, pictureStatus, inAlbum) => {
    const author = await server.signedIn()
    const [url] = await pictures(author.fields, 1)
    const id = await post(author.fields, url)
    if (inAlbum) await setPhoto(author.fields, { href: url })
    const [full, card] = await postPictures(id)
    expect((await server.call('Dynamic.Del', { ...author.fields, dynamicid: id })).data.code).toBe(0)
    expect([await status(full), await status(card)]).toEqual([pictureStatus, pictureStatus])
  })

  // Two posts of one upload share the same files, so the address taken from the first post still
  // answers after that post is deleted and stops only with the second.
  it('keeps the pictures of a deleted post that another post of the author shows', async () => {
    const author = await server.signedIn()
    const [url] = await pictures(author.fields, 1)
    const first = await post(author.fields, url)
    const second = await post(author.fields, url)
    const [full] = await postPictures(first)
    expect((await server.call('Dynamic.Del', { ...author.fields, dynamicid: first })).data.code).toBe(0)
    expect(await status(full)).toBe(200)
    expect((await server.call('Dynamic.Del', { ...author.fields, dynamicid: second })).data.code).toBe(0)
    expect(await status(full)).toBe(404)
  })

  it('removes a deleted post\'s video once no other post of the author shows it, and takes it no more', async () => {
    const author = await server.signedIn()
    const video = await uploaded(server, author.fields, mp4(3))
    const videoPost = async () => {
      const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...author.fields, type: 2, href: video })
      expect(res.data.code).toBe(0)
      return res.data.info[0].id
    }
    // The two posts are made one after the other, since the second await starts only when the
    // first has finished. Both refer to the same video address.
    const [first, second] = [await videoPost(), await videoPost()]
    expect((await server.call('Dynamic.Del', { ...author.fields, dynamicid: first })).data.code).toBe(0)
    expect(await status(video)).toBe(200)
    expect((await server.call('Dynamic.Del', { ...author.fields, dynamicid: second })).data.code).toBe(0)
    expect(await status(video)).toBe(404)
    // Once the last post is gone the uploaded video itself is gone, so posting its address again
    // is refused as missing.
    expect((await server.call('Dynamic.SetDynamic', { ...author.fields, type: 2, href: video })).data).toMatchObject({ code: 1, msg: '视频不存在，请重新上传' })
  })

  // Unlike a video, a picture's upload can be posted again after its last post was deleted. The
  // addresses are read from the second post, and both must be served.
  it('makes new copies when a picture whose copies went is posted again', async () => {
    const author = await server.signedIn()
    const [url] = await pictures(author.fields, 1)
    await server.call('Dynamic.Del', { ...author.fields, dynamicid: await post(author.fields, url) })
    const [full, card] = await postPictures(await post(author.fields, url))
    expect([await status(full), await status(card)]).toEqual([200, 200])
  })
})

describe('buying photos at the same moment', () => {
  it('charges each buyer once and pays the owner once per buyer', async () => {
    const owner = await server.signedIn()
    const [url] = await pictures(owner.fields, 1)
    await setPhoto(owner.fields, { href: url, isprivate: '1', coin: 7 })
    const [photo] = await photos(owner.fields, owner.uid)
    const eager = await server.signedIn({ coin: 100 })
    const others = await Promise.all(Array.from({ length: 60 }, () => server.signedIn({ coin: 10 })))
    // One buyer sends 60 overlapping requests for the same photo while 60 others send one each.
    // Repeats by the same buyer are answered with success, not an error, so no message may be left
    // over.
    const calls = [
      ...Array.from({ length: 60 }, () => server.call('User.buyPhoto', { ...eager.fields, photoid: photo.id })),
      ...others.map(o => server.call('User.buyPhoto', { ...o.fields, photoid: photo.id })),
    ]
    const answers = await Promise.all(calls)
    expect(answers.filter(a => a.data.code !== 0).map(a => a.data.msg)).toEqual([])
    // The eager buyer pays 7 once: 100 - 7 = 93, where 60 charges would need 420. The others go
    // from 10 to 3. The owner is credited for 61 buyers, 7 * 61 = 427 votes.
    expect((await balances(server.db, eager.uid)).coin).toBe(93)
    expect(new Set(await Promise.all(others.map(async o => (await balances(server.db, o.uid)).coin)))).toEqual(new Set([3]))
    expect((await balances(server.db, owner.uid)).votes).toBe(7 * 61)
    expect((await photos(eager.fields, owner.uid))[0]).toMatchObject({ isbuy: 1, href: photo.href })
  })
})

describe('buying different photos at the same moment', () => {
  it('buys only as many as the balance pays for', async () => {
    const owner = await server.signedIn()
    const urls = await pictures(owner.fields, 9)
    expect((await setPhoto(owner.fields, { href: urls.join(';'), isprivate: '1', coin: 7 })).data.code).toBe(0)
    const album = await photos(owner.fields, owner.uid)
    const buyer = await server.signedIn({ coin: 20 })
    // Nine photos at 7 coins, asked for six times each, make 54 overlapping requests against a
    // balance of 20. Only two can be paid for, 2 * 7 = 14, which leaves 6; reading the balance
    // before another purchase has been charged would allow a third.
    const answers = await Promise.all(album.flatMap(p => [1, 2, 3, 4, 5, 6].map(() => server.call('User.buyPhoto', { ...buyer.fields, photoid: p.id }))))
    expect(new Set(answers.filter(a => a.data.code !== 0).map(a => a.data.msg))).toEqual(new Set(['余额不足']))
    const bought = (await photos(buyer.fields, owner.uid)).filter(p => p.isbuy === 1)
    expect(bought).toHaveLength(2)
    expect(await balances(server.db, buyer.uid)).toEqual({ coin: 6, votes: 0 })
    expect((await balances(server.db, owner.uid)).votes).toBe(14)
    // Buyer, owner and purchase records must agree: two rows, 14 votes earned and 14 coins spent.
    expect(await server.db.selectFrom('photo_purchase').select('photoid').where('uid', '=', buyer.uid).execute()).toHaveLength(2)
  })
})

describe('follow and fan lists', () => {
  it('pages the people one follows and one\'s fans by number, newest first, without cancelled accounts', async () => {
    const me = await server.signedIn()
    const people = await Promise.all(Array.from({ length: 23 }, (_, i) => server.signedIn({ user_nickname: `关注${i}` })))
    const t = now()
    // Later indexes get later times, so person 22 is the newest follow. Person 21 is cancelled
    // below, which leaves 22 entries: page 1 holds 22 and 20 down to 2, page 2 holds 1 and 0.
    // Dropping cancelled accounts only after cutting the page would leave 19 on the first one.
    await server.db.insertInto('user_follow').values(people.map((p, i) => ({ uid: me.uid, touid: p.uid, addtime: t - 100 + i }))).execute()
    await server.db.insertInto('user_follow').values(people.slice(0, 2).map((p, i) => ({ uid: p.uid, touid: me.uid, addtime: t + i }))).execute()
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', people[21].uid).execute()
    const page = async (service: string, p: number | string) => (await server.call<RelationEntry[]>(service, { ...me.fields, p })).data.info
    const first = await page('User.GetFollowsList', 1)
    expect(first).toHaveLength(20)
    expect(first[0]).toEqual({ id: String(people[22].uid), avatar: '', user_nickname: '关注22' })
    expect(first.map(e => e.user_nickname)).not.toContain('关注21')
    expect((await page('User.GetFollowsList', 2)).map(e => e.user_nickname)).toEqual(['关注1', '关注0'])
    // A page past the end is an empty list, not an error, whereas a page that is no number is
    // refused. Numbers and numeric strings are both accepted.
    expect(await page('User.GetFollowsList', 3)).toEqual([])
    expect((await page('User.GetFansList', '1')).map(e => e.user_nickname)).toEqual(['关注1', '关注0'])
    expect((await server.call('User.GetFollowsList', { ...me.fields, p: 'abc' })).data.code).toBe(1)
  })

  it('keeps another person\'s lists to themselves', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    // Naming oneself in touid is allowed, naming someone else is refused with code 1, and a
    // request without credentials gets 700.
    for (const service of ['User.GetFollowsList', 'User.GetFansList']) {
      expect((await server.call(service, { ...me.fields, touid: other.uid, p: 1 })).data).toMatchObject({ code: 1, msg: '对方未公开此列表' })
      expect((await server.call(service, { ...me.fields, touid: me.uid, p: 1 })).data.code).toBe(0)
      expect((await server.call(service, { touid: other.uid, p: 1 })).data.code).toBe(700)
    }
  })
})

describe('profile editor services', () => {
  it('answers the real-name state and the careers', async () => {
    const me = await server.signedIn()
    // The state is -1 while nothing has been submitted and 1 right after the name and card number
    // are accepted. The careers are asked for without credentials.
    expect((await server.call('Auth.GetAuth', me.fields)).data.info).toEqual([{ status: -1 }])
    expect((await server.call('Auth.SetUserAuth', { ...me.fields, name: '张三', cardno: '11010519491231002X' })).data.code).toBe(0)
    expect((await server.call('Auth.GetAuth', me.fields)).data.info).toEqual([{ status: 1 }])
    const careers = (await server.call<Array<{ name: string }>>('User.GetUserCareer')).data.info
    expect(careers.length).toBeGreaterThan(5)
    expect(careers).toContainEqual({ name: '学生' })
  })
})
