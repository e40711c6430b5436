/*
 * Publishes posts through a server built for the tests and checks the answers, the posts read back
 * and the files on disk. A typical test signs in new accounts, uploads a generated file, hands its
 * address to Dynamic.SetDynamic and then reads the post by the id answered. A refusal shows as a
 * non-zero code in the answer's data, mostly checked together with its message. One server serves
 * the whole file, so posts and uploads of earlier tests are still there, and tests look for their
 * own ids or compare with a count taken before.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostRecord } from '@vellora/contract'
import { testServer, type TestServer } from '../helpers'
import { jpegWithGps, mp4, png, wav, webm } from './media'
import { uploadAs, uploaded } from './support'

/**
 * Set in beforeAll, so it can be used inside tests but not in the it.each tables, which are built
 * before any hook runs.
 */
let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Takes the raw bytes, because decoding a picture to a string would damage it before sharp reads
 * it.
 */
const served = async (url: string) => (await server.app.inject({ method: 'GET', url })).rawPayload
/**
 * SetDynamic answers only an id here, so tests read the post back through this to see what was
 * stored.
 */
const post = async (fields: { uid: string; token: string }, id: string) =>
  (await server.call<PostRecord[]>('Dynamic.GetDynamic', { ...fields, dynamicid: id })).data.info[0]

describe('publishing pictures', () => {
  it('shows a JPEG with a GPS position only as copies without any metadata, at full and card size', async () => {
    const me = await server.signedIn({ city: '杭州' })
    const original = await jpegWithGps(2400, 1200)
    // Proves that the source does carry EXIF data. Without this, the later checks for missing
    // metadata would also pass on a picture that never had any.
    expect((await sharp(original).metadata()).exif?.toString('latin1')).toContain('VelloraCam')
    const url = await uploaded(server, me.fields, original)
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '西湖', thumb: url })
    expect(res.data).toMatchObject({ code: 0, msg: '发布成功' })
    const shown = await post(me.fields, res.data.info[0].id)
    expect(shown).toMatchObject({ type: '1', title: '西湖', city: '杭州' })
    expect(shown.thumbs).toHaveLength(1)
    // The uploaded address belongs to the file with the GPS position, so the post has to give a
    // different one.
    expect(shown.thumbs[0]).not.toBe(url)
    const full = await sharp(await served(shown.thumbs[0])).metadata()
    const card = await sharp(await served(shown.thumbs_card[0])).metadata()
    for (const m of [full, card]) {
      expect(m.format).toBe('jpeg')
      expect(m.exif).toBeUndefined()
      expect(m.xmp).toBeUndefined()
    }
    // 2400×1200 shrinks by two thirds to 1600×800 and keeps its 2:1 shape, while the card copy
    // becomes a 480×480 square.
    expect([full.width, full.height]).toEqual([1600, 800])
    expect([card.width, card.height]).toEqual([480, 480])
  })

  it('makes one pair of copies of a picture published by ten posts at once, and keeps no other', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, await png(64, 64))
    // An address such as /uploads/202612/x.png splits into '', 'uploads', '202612' and 'x.png', so
    // index 2 is the folder below uploadDir.
    const month = path.join(server.config.uploadDir, url.split('/')[2])
    // Counted after the upload, so the original is already included and only files made by
    // publishing add to the number.
    const before = fs.readdirSync(month).length
    const answers = await Promise.all(Array.from({ length: 10 }, () => server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: url })))
    expect(answers.every(a => a.data.code === 0)).toBe(true)
    const shown = await Promise.all(answers.map(a => post(me.fields, a.data.info[0].id)))
    // All ten posts have to share one full-size copy, even though they were published in parallel
    // and none could count on another having finished.
    expect(new Set(shown.map(p => p.thumbs[0])).size).toBe(1)
    // The two new files are the full and the card copy. A duplicate made by a parallel call, or a
    // leftover working file, would raise the count further.
    expect(fs.readdirSync(month).length).toBe(before + 2)
  })

  it('keeps the pictures in the order sent, whichever separator joins them', async () => {
    const me = await server.signedIn()
    // The copies get new addresses, so the order can't be checked by address. Three different
    // widths, all small enough to stay unscaled, mark the pictures instead.
    const urls = [await uploaded(server, me.fields, await png(10, 10)), await uploaded(server, me.fields, await png(20, 20)), await uploaded(server, me.fields, await png(30, 30))]
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '', thumb: `${urls[0]};${urls[1]},${urls[2]}` })
    const shown = await post(me.fields, res.data.info[0].id)
    const widths = await Promise.all(shown.thumbs.map(async u => (await sharp(await served(u)).metadata()).width))
    expect(widths).toEqual([10, 20, 30])
  })

  it('refuses a picture that is not the poster\'s own upload, and one it cannot decode', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const theirs = await uploaded(server, other.fields, await png())
    // The file exists but belongs to someone else, and the answer is that the picture does not
    // exist.
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: theirs })).data).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: '/uploads/demo/avatars/a1.svg' })).data.code).toBe(1)
    // A PNG signature over nothing passes the upload's first look but is no picture.
    const broken = await uploaded(server, me.fields, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)]))
    // uploaded() throws when an upload is refused, so reaching this line shows that the broken
    // file was accepted at upload and is stopped only on publishing.
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: broken })).data).toMatchObject({ code: 1, msg: '图片无法识别，请换一张' })
  })

  // The title of two spaces shows that blank text counts as none. 201 characters is one over the
  // limit, and the next test covers exactly 200.
  it.each([
    ['neither text nor pictures', { type: 1, title: '  ' }, '图片或内容不能为空'],
    ['text over 200 characters', { type: 1, title: '字'.repeat(201) }, '内容过长，最多200个字'],
    ['an unknown type', { type: 4, title: 'x' }, '参数格式错误：动态类型'],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await server.signedIn()
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, ...fields })).data).toMatchObject({ code: 1, msg })
  })

  it('takes 200 characters of text alone, and at most nine pictures', async () => {
    const me = await server.signedIn()
    // The limit counts characters, not bytes: these 200 take 600 bytes in UTF-8 and still pass.
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '字'.repeat(200) })).data.code).toBe(0)
    const url = await uploaded(server, me.fields, await png())
    // One address repeated ten times still counts as ten pictures, so repeats are not merged
    // before the limit applies.
    const ten = Array(10).fill(url).join(';')
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: ten })).data).toMatchObject({ code: 1, msg: '最多发布9张图片' })
  })

  it('refuses pictures and videos in one post', async () => {
    const me = await server.signedIn()
    const picture = await uploaded(server, me.fields, await png())
    const video = await uploaded(server, me.fields, mp4(5))
    // Both types are tried, so that neither can quietly ignore the field belonging to the other.
    for (const type of [1, 2]) {
      expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type, thumb: picture, href: video })).data).toMatchObject({ code: 1, msg: '文件类型不一致' })
    }
    // With no picture field beside it, a picture sent as the video gets a message of its own.
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 2, href: picture })).data).toMatchObject({ code: 1, msg: '文件类型不符，请上传视频' })
  })
})

describe('publishing video', () => {
  it('takes whole videos with their posters and answers their addresses joined by ","', async () => {
    const me = await server.signedIn()
    const a = await uploaded(server, me.fields, mp4(12))
    // Half a second under the 60-second limit, and in another container than the first video.
    const b = await uploaded(server, me.fields, webm(59.5, { video: true }))
    const poster = await uploaded(server, me.fields, await png(90, 160))
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 2, title: '海边', href: `${a};${b}`, posters: poster })
    expect(res.data.code).toBe(0)
    const shown = await post(me.fields, res.data.info[0].id)
    // The addresses went in joined by ";" and come back joined by ",". Unlike pictures, videos
    // keep the address they were uploaded under.
    expect(shown).toMatchObject({ type: '2', href: `${a},${b}` })
    expect(shown.thumbs).toHaveLength(1)
  })

  // At 61 seconds it is one over the limit. The other two rows are cut from the same bytes: one
  // loses its last 100, the other keeps the first 24 followed by 200 letters "A". Both are
  // answered as unreadable rather than too long.
  const tooLong = mp4(61)
  it.each([
    ['an MP4 over the length limit', tooLong, '视频时长不能超过60秒'],
    ['an MP4 cut short in its upload', tooLong.subarray(0, tooLong.length - 100), '视频文件无法识别，请重新选择'],
    ['an MP4 header over text', Buffer.concat([tooLong.subarray(0, 24), Buffer.alloc(200, 0x41)]), '视频文件无法识别，请重新选择'],
  ])('refuses %s when published', async (_case, data, msg) => {
    const me = await server.signedIn()
    // All three files must get through the upload, or uploaded() would throw; the refusal belongs
    // to publishing.
    const url = await uploaded(server, me.fields, data)
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 2, href: url })).data).toMatchObject({ code: 1, msg })
  })

  it.each([
    ['a text file named .mp4', Buffer.from('this is a plain text file, honestly\n'.repeat(10)), 'clip.mp4'],
    ['an HTML page named .mp4', Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'), 'clip.mp4'],
  ])('refuses %s at upload', async (_case, data, filename) => {
    const me = await server.signedIn()
    // Calls uploadAs directly because uploaded() would throw on the refusal this test wants to
    // see. The .mp4 name doesn't help: the content decides.
    expect((await uploadAs(server, me.fields, data, filename)).data).toMatchObject({ code: 1, msg: '只能上传图片、视频或音频文件' })
  })

  it('refuses a video over the size limit at upload', async () => {
    const me = await server.signedIn()
    // Ten seconds is well within the length limit, which leaves the size, one byte over 100 MiB,
    // as the reason to refuse.
    const huge = mp4(10, 100 * 1024 * 1024 + 1)
    const res = await uploadAs(server, me.fields, huge)
    expect(res.data.code).toBe(1)
    // Either wording will do, so the test doesn't depend on which one reports the size.
    expect(res.data.msg).toMatch(/过大|不能超过/)
  })
})

describe('publishing voice', () => {
  it('takes the length from the file, whatever the app sends', async () => {
    const me = await server.signedIn()
    const url = await uploaded(server, me.fields, webm(6.2, { recorder: true }))
    // The app claims 100 seconds for a recording of 6.2, and the post must end up with '6'.
    const res = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 3, voice: url, length: 100 })
    expect(res.data.code).toBe(0)
    const shown = await post(me.fields, res.data.info[0].id)
    expect(shown).toMatchObject({ type: '3', voice: url, length: '6' })
    const square = await server.call<PostRecord[]>('Dynamic.GetNewDynamic', { type: 3, p: 1 })
    expect(square.data.info.map(p => p.id)).toContain(shown.id)
    // A feed asked for types 1 and 2 must leave the voice post out, although the list of type 3
    // above holds it.
    const plaza = await server.call<PostRecord[]>('Dynamic.GetRecommendDynamics', { type: '1,2', p: 1 })
    expect(plaza.data.info.map(p => p.id)).not.toContain(shown.id)
  })

  it.each([
    ['a recording longer than two minutes', wav(125), '录音时长不能超过2分钟'],
    ['a recording under three seconds', webm(2, { recorder: true }), '录音时长不能少于3秒'],
  ])('refuses %s, as a post and as a comment', async (_case, data, msg) => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const url = await uploaded(server, me.fields, data)
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 3, voice: url })).data).toMatchObject({ code: 1, msg })
    // Someone else's post serves as the target. In SetComment, type 1 goes with a voice file,
    // whereas in SetDynamic voice is type 3.
    const target = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...other.fields, type: 1, title: '听听' })
    expect((await server.call('Dynamic.SetComment', { ...me.fields, type: 1, voice: url, dynamicid: target.data.info[0].id })).data).toMatchObject({ code: 1, msg })
  })
})

describe('who may publish', () => {
  it('refuses posting, commenting and liking while teen mode is on', async () => {
    const teen = await server.signedIn({ is_teen: '1' })
    const other = await server.signedIn()
    // Posted by an account without teen mode, since the teen could not create a target.
    const target = (await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...other.fields, type: 1, title: '你好' })).data.info[0].id
    for (const [service, fields] of [
      ['Dynamic.SetDynamic', { type: 1, title: '我来了' }],
      ['Dynamic.SetComment', { dynamicid: target, content: '你好' }],
      ['Dynamic.AddLike', { dynamicid: target }],
    ] as const) {
      expect((await server.call(service, { ...teen.fields, ...fields })).data).toMatchObject({ code: 1, msg: '青少年模式下无法使用此功能' })
    }
    // The refused like must not have been counted either.
    expect((await post(other.fields, target)).likes).toBe(0)
  })

  it('refuses a thirty-first post and a sixty-first comment within ten minutes', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    // Sent in parallel, so which one is refused isn't fixed. The checks count the accepted posts
    // and look for any refusal.
    const posts = await Promise.all(Array.from({ length: 31 }, (_, i) => server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, title: `第${i}条` })))
    expect(posts.filter(p => p.data.code === 0)).toHaveLength(30)
    expect(posts.find(p => p.data.code !== 0)?.data.msg).toBe('操作过于频繁，请稍后再试')
    // This post comes from the other account because the first has used up its posts.
    const target = (await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...other.fields, type: 1, title: '来评论' })).data.info[0].id
    const comments = await Promise.all(Array.from({ length: 61 }, (_, i) => server.call('Dynamic.SetComment', { ...me.fields, dynamicid: target, content: `${i}` })))
    // Comments have their own allowance: 60 pass although the same account has just published 30
    // posts.
    expect(comments.filter(c => c.data.code === 0)).toHaveLength(60)
  })

  it('asks a tourist to sign in', async () => {
    // Without uid and token the code is 700, distinct from the 1 of an ordinary refusal.
    expect((await server.call('Dynamic.SetDynamic', { type: 1, title: 'x' })).data.code).toBe(700)
  })

  it('deletes only the author\'s own post', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const id = (await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '删我' })).data.info[0].id
    // The stranger goes first, while the post still exists, and gets the same answer as for a
    // missing post. The author's delete then succeeds, which shows that the first attempt removed
    // nothing.
    expect((await server.call('Dynamic.Del', { ...other.fields, dynamicid: id })).data).toMatchObject({ code: 1, msg: '动态不存在或已删除' })
    expect((await server.call('Dynamic.Del', { ...me.fields, dynamicid: id })).data).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await server.call('Dynamic.GetDynamic', { ...me.fields, dynamicid: id })).data).toMatchObject({ code: 1, msg: '动态不存在或已删除' })
  })
})
