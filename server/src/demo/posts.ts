/*
 * Fills the file store with drawn pictures, video posters and bundled clips, then seeds posts that
 * point to them. File names are hashes of fixed keys, so the media step and the database step
 * arrive at the same URLs independently. Neither checks that the other has run; the seed runs the
 * media step first so that posts do not refer to absent files. Posts are inserted before their
 * likes and comments because those rows need the new post ids.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { now, type Db } from '../db/schema'
import '../services/dynamic/tables'
import { demoMediaUrl, voiceCount, voiceFile, voiceSeconds } from './media'
import { random } from './people'
import type { FileStore } from '../files/fileStore'

/** Set once the demo posts are in; the seed never adds them twice. */
const seededMarker = 'demo_posts_seeded'

/** Demo post files live beside real uploads, under a folder no real month can name. */
const demoFolder = '000000'
/**
 * The position in this list is the video number used in file names and posts, and its length also
 * sets how many posters are drawn.
 */
const videoSources = ['clip1.webm', 'clip2.webm', 'clip3.webm']

const scenes = [
  { sky: ['#FFD6E4', '#FF8FB8'], ground: '#FF5197', sun: '#FFF3B0', caption: '周末的晚霞' },
  { sky: ['#CDE7FF', '#7FB6FF'], ground: '#3D8BFF', sun: '#FFFFFF', caption: '海边散步' },
  { sky: ['#D8F5E1', '#8FD9A8'], ground: '#2FA866', sun: '#FFE7A8', caption: '山里的清晨' },
  { sky: ['#FFE6CC', '#FFB77A'], ground: '#FF8A3D', sun: '#FFFFFF', caption: '秋天的颜色' },
  { sky: ['#E9DDFF', '#B89CFF'], ground: '#8A5CFF', sun: '#FFD6E4', caption: '城市夜景' },
  { sky: ['#FFF3B0', '#FFD36E'], ground: '#E0A100', sun: '#FFFFFF', caption: '向日葵' },
  { sky: ['#C8F2F7', '#6FD3E0'], ground: '#1FA9C2', sun: '#FFFFFF', caption: '湖边' },
  { sky: ['#F9E0F4', '#E9A6D8'], ground: '#D45BB4', sun: '#FFF3B0', caption: '花开了' },
  { sky: ['#E4E4E4', '#B8C4D6'], ground: '#5E6E86', sun: '#FFFFFF', caption: '下雪啦' },
]

/** A picture drawn in shapes: sky, sun, hills and a few clouds, different for each number. */
function sceneSvg(n: number): string {
  const s = scenes[n % scenes.length]
  // Clouds and hills draw from one sequence, in that order, so an extra draw in the clouds would
  // also change every hill.
  const rnd = random(1000 + n)
  const clouds = Array.from({ length: 3 }, () => {
    const x = Math.round(rnd() * 700 + 100), y = Math.round(rnd() * 250 + 80)
    return `<g fill="#fff" opacity=".8"><ellipse cx="${x}" cy="${y}" rx="70" ry="26"/><ellipse cx="${x + 40}" cy="${y - 18}" rx="46" ry="28"/></g>`
  }).join('')
  const hill = (y: number, amp: number, color: string, opacity: number) => {
    let d = `M0 ${y}`
    // Seven arcs of 150 units run to x = 1050, past the right edge, so the ridge leaves no gap. A
    // curve reaches half way to its control point: for y = 600 and amp = 160 the control point
    // lies between 520 and 360, so the tops lie between 560 and 480.
    for (let x = 0; x <= 900; x += 150) d += ` Q${x + 75} ${y - amp * (0.5 + rnd())} ${x + 150} ${y}`
    return `<path d="${d} V900 H0 Z" fill="${color}" opacity="${opacity}"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900" viewBox="0 0 900 900">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>
<rect width="900" height="900" fill="url(#s)"/><circle cx="${200 + (n * 97) % 500}" cy="220" r="90" fill="${s.sun}"/>${clouds}
${hill(600, 160, s.ground, 0.55)}${hill(700, 120, s.ground, 0.8)}${hill(800, 80, s.ground, 1)}</svg>`
}

const pictureCount = scenes.length
/**
 * The same key gives the same name on each run, which is how existing files are recognised.
 * Changing a key string would leave already seeded posts pointing to the old names.
 */
const name = (key: string, ext: string) => `${demoFolder}/${crypto.createHash('sha256').update(key).digest('hex').slice(0, 32)}.${ext}`
const pictureName = (n: number, size: 'full' | 'card') => name(`picture-${n}-${size}`, 'jpg')
const posterName = (n: number, size: 'full' | 'card') => name(`poster-${n}-${size}`, 'jpg')
const videoName = (n: number) => name(`video-${n}`, 'webm')
const url = (file: string) => `/uploads/${file}`

/** Keeps the demo post pictures, posters and videos that the file store lacks. */
export async function ensureDemoPostMedia(files: FileStore): Promise<void> {
  const write = async (file: string, make: () => Promise<Buffer> | Buffer) => {
    // The store reports `undefined` for a file it lacks, so a stored file is kept even if its
    // drawing has since changed.
    if (await files.size(file) !== undefined) return
    const ext = file.slice(file.lastIndexOf('.') + 1)
    // The content is written to a scratch file first and handed to the store under its final name
    // only once complete.
    const scratch = await files.scratchFile(ext)
    await fs.promises.writeFile(scratch, await make())
    await files.keep(file, scratch, ext === 'webm' ? 'video/webm' : 'image/jpeg')
  }
  for (let n = 0; n < pictureCount; n++) {
    const svg = Buffer.from(sceneSvg(n))
    await write(pictureName(n, 'full'), () => sharp(svg).jpeg({ quality: 82 }).toBuffer())
    await write(pictureName(n, 'card'), () => sharp(svg).resize(480, 480).jpeg({ quality: 80 }).toBuffer())
  }
  for (const [n, source] of videoSources.entries()) {
    await write(videoName(n), () => fs.promises.readFile(path.join(import.meta.dirname, 'videos', source)))
  }
  for (let n = 0; n < videoSources.length; n++) {
    // Takes scenes 1, 4 and 7 for the three posters, so they differ from one another.
    const svg = Buffer.from(sceneSvg(n * 3 + 1))
    // The square drawing is scaled to 852 by 852 and its sides are cropped to a width of 480,
    // giving an upright poster.
    await write(posterName(n, 'full'), () => sharp(svg).resize(480, 852, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer())
    await write(posterName(n, 'card'), () => sharp(svg).resize(480, 480).jpeg({ quality: 80 }).toBuffer())
  }
}

const titles = [
  '今天天气真好，出门走走～', '分享一下最近拍的照片', '周末有人一起去爬山吗？', '新学的咖啡拉花，还不错吧',
  '喜欢安静的午后', '第一次来这里，风景太美了', '晚安，明天见', '最近在听的歌单，求推荐', '', '生活需要一点仪式感',
  '下班路上的风景', '有没有同城喜欢摄影的朋友', '想去看海', '今天也要元气满满',
]
const comments = ['好美啊！', '拍得真好', '在哪里呀？', '羡慕了', '下次带上我', '哈哈哈哈', '好喜欢这种感觉', '周末一起呀', '太治愈了', '点赞！']

/** Posts of the demo people: pictures, a few videos, text, voice posts, with likes and comments. */
export async function seedDemoPosts(db: Db): Promise<void> {
  const done = await db.selectFrom('site_option').select('value').where('name', '=', seededMarker).executeTakeFirst()
  if (done) return
  const people = await db.selectFrom('user').select(['id', 'city']).where('is_sercice', '!=', '1').where('status', '=', 1)
    .orderBy('id').limit(24).execute()
  // Returns without setting the marker, so a later start with enough people still creates the
  // posts.
  if (people.length < 4) return
  const t = now()
  const rnd = random(20261224)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  await db.transaction().execute(async trx => {
    const posts: Array<{ id: number; uid: number }> = []
    // `ago` is in seconds. `values` is spread last so that a caller can override the defaults for
    // type and square.
    const add = async (uid: number, ago: number, values: Record<string, string | number>) => {
      const city = people.find(p => p.id === uid)?.city ?? ''
      const row = await trx.insertInto('dynamic').values({ uid, type: 1, square: 0, city, addtime: t - ago, ...values })
        .returning('id').executeTakeFirstOrThrow()
      posts.push({ id: Number(row.id), uid })
    }
    // Oldest first, so ids follow time as they do for real posts.
    const plaza = 16
    for (let i = 0; i < plaza; i++) {
      const uid = people[i % people.length].id
      // Posts are five hours apart and the random part is under one hour, so the order cannot
      // flip: the first is 80 to 81 hours old, the last 5 to 6.
      const ago = (plaza - i) * 5 * 3600 + Math.floor(rnd() * 3600)
      // Posts 2, 7 and 12 carry video, posts 6 and 13 are text alone, and the other eleven have
      // pictures.
      if (i % 5 === 2) {
        // `|` binds last, so the remainder is cut to a whole number: i = 2, 7 and 12 give 0.4, 1.4
        // and 2.4, hence videos 0, 1 and 2. Post 7 also takes the following video.
        const v = (i / 5) % videoSources.length | 0
        const two = i === 7
        const videos = two ? [videoName(v), videoName((v + 1) % videoSources.length)] : [videoName(v)]
        const posters = two ? [v, (v + 1) % videoSources.length] : [v]
        // Video links are joined with commas but thumbs with semicolons, and posters keep the
        // order of the videos.
        await add(uid, ago, {
          type: 2, title: pick(titles), href: videos.map(url).join(','),
          thumb: posters.map(p => url(posterName(p, 'full'))).join(';'), thumb_card: posters.map(p => url(posterName(p, 'card'))).join(';'),
        })
      } else if (i % 7 === 6) {
        // The empty title is filtered out here because a text post would otherwise have nothing to
        // show; a picture post may have it.
        await add(uid, ago, { type: 1, title: pick(titles.filter(Boolean)) })
      } else {
        const count = 1 + Math.floor(rnd() * 4)
        // At most four consecutive numbers out of nine, so no picture repeats within a post; i = 4
        // with three pictures gives 8, 0 and 1.
        const pics = Array.from({ length: count }, (_, k) => (i * 2 + k) % pictureCount)
        await add(uid, ago, {
          type: 1, title: titles[i % titles.length],
          thumb: pics.map(p => url(pictureName(p, 'full'))).join(';'), thumb_card: pics.map(p => url(pictureName(p, 'card'))).join(';'),
        })
      }
    }
    // Marks where the voice posts begin in `posts`; the comment loop relies on it, so they must be
    // added after all the others.
    const plazaPosts = posts.length
    for (let i = 0; i < 10; i++) {
      const n = i % voiceCount
      await add(people[(i * 3 + 1) % people.length].id, (10 - i) * 4 * 3600, {
        type: 3, square: 1, voice: `${demoMediaUrl}/voices/${voiceFile(n)}`, length: voiceSeconds(n),
      })
    }
    for (const [index, post] of posts.entries()) {
      const likers = people.filter(p => p.id !== post.uid && rnd() < 0.35)
      // Likes are dated ten minutes back, well after the newest post, which is four hours old.
      for (const l of likers) await trx.insertInto('dynamic_like').values({ dynamicid: post.id, uid: l.id, addtime: t - 600 }).execute()
      // Nobody comments on their own post, and at most four people are kept.
      const commenters = people.filter(p => p.id !== post.uid && rnd() < 0.15).slice(0, 4)
      for (const [k, c] of commenters.entries()) {
        // Voice posts get voice comments and the others get text. Comment ages stay below 4 × 900
        // + 600 seconds, or 70 minutes, so no comment is older than its post.
        const voice = index >= plazaPosts
        const n = Math.floor(rnd() * voiceCount)
        // Later comments are newer, as their ids are.
        await trx.insertInto('dynamic_comment').values({
          dynamicid: post.id, uid: c.id, addtime: t - (commenters.length - k) * 900 - Math.floor(rnd() * 600),
          ...(voice ? { voice: `${demoMediaUrl}/voices/${voiceFile(n)}`, length: voiceSeconds(n) } : { content: pick(comments) }),
        }).execute()
      }
      // The post row holds its own totals, which have to equal the like and comment rows just
      // inserted.
      await trx.updateTable('dynamic').set({ likes: likers.length, comments: commenters.length }).where('id', '=', post.id).execute()
    }
    await trx.insertInto('site_option').values({ name: seededMarker, value: String(t) }).execute()
  })
}
