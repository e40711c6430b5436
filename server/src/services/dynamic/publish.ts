import { maxPostPictures, maxPostTitle, type ServiceInput } from '@vellora/contract'
import { now, type Db } from '../../db/schema'
import type { FileStore } from '../../files/fileStore'
import { refuse } from '../../http/refusal'
import { countAction } from '../../growth/tasks'
import { withinWindow } from '../../limits/policies'
import { answer, type ServiceContext, type ServiceTable } from '../registry'
import { feedChanged } from './feedPages'
import { checkVideo, ownUploads, pictureCopies, removeStored, splitAddresses, unusedPictureCopies, unusedVideos, voiceLength } from './media'
import { toggleLike } from './likes'
import { activeWriter, notBlockedBy, postId, visiblePost } from './posts'

/** Posts, comments and reports one person may send within the window, in seconds. */
export const writeLimits = { posts: 30, comments: 60, reports: 30, window: 600 }

type NewPost = { type: number; square: number; title?: string; thumb?: string; thumb_card?: string; href?: string; voice?: string; length?: number }

/** Pictures are re-encoded one at a time, so one post never holds many decoders at once. */
async function pictures({ db, deps, uid }: Pick<ServiceContext, 'db' | 'deps' | 'uid'>, urls: string[]) {
  const uploads = await ownUploads(db, uid, urls, 'image')
  const full: string[] = []
  const card: string[] = []
  for (const u of uploads) {
    const copy = await pictureCopies(db, deps.files, u)
    full.push(copy.full)
    card.push(copy.card)
  }
  return { thumb: full.join(';'), thumb_card: card.join(';') }
}

async function newPost(ctx: ServiceContext<ServiceInput<'Dynamic.SetDynamic'>>): Promise<NewPost> {
  const { input, db, deps, uid } = ctx
  const type = input.oneOf('type', ['1', '2', '3'], { fallback: '1', label: '动态类型' })
  const thumbs = splitAddresses(input.text('thumb', { optional: true, max: 4000 }))
  const videos = splitAddresses(input.text('href', { optional: true, max: 4000 }))
  if (type === '3') {
    const [voice] = await ownUploads(db, uid, [input.text('voice', { label: '语音', max: 300 })], 'audio')
    return { type: 3, square: 1, voice: voice.url, length: await voiceLength(deps.files, voice) }
  }
  const title = input.text('title', { optional: true, max: maxPostTitle, label: '内容' }).trim()
  if (thumbs.length && videos.length) refuse('文件类型不一致')
  if (type === '2') {
    if (videos.length === 0) refuse('请选择视频')
    if (videos.length > maxPostPictures) refuse(`最多发布${maxPostPictures}个视频`)
    const uploads = await ownUploads(db, uid, videos, 'video')
    for (const v of uploads) await checkVideo(deps.files, v)
    // Poster frames the app drew from the videos, in the same order; a video without one shows black.
    const posters = splitAddresses(input.text('posters', { optional: true, max: 4000 })).slice(0, videos.length)
    return { type: 2, square: 0, title, href: uploads.map(u => u.url).join(','), ...(posters.length ? await pictures(ctx, posters) : {}) }
  }
  if (videos.length) refuse('文件类型不一致')
  if (thumbs.length > maxPostPictures) refuse(`最多发布${maxPostPictures}张图片`)
  if (!thumbs.length && !title) refuse('图片或内容不能为空')
  return { type: 1, square: 0, title, ...(thumbs.length ? await pictures(ctx, thumbs) : {}) }
}

/**
 * Deletes posts of `uid`: one, or all of them. Their picture copies and videos go with them, unless
 * another post (or, for a picture, an album photo) of the author shows them. Answers how many were deleted.
 */
export async function deletePosts(db: Db, files: FileStore, uid: number, id?: number): Promise<number> {
  const { ids, unused } = await db.transaction().execute(async trx => {
    let gone = trx.updateTable('dynamic').set({ status: -1 }).where('uid', '=', uid).where('status', '!=', -1)
    if (id !== undefined) gone = gone.where('id', '=', id)
    const rows = await gone.returning(['id', 'thumb', 'href']).execute()
    const pictures = await unusedPictureCopies(trx, uid, rows.flatMap(r => splitAddresses(r.thumb)))
    return { ids: rows.map(r => r.id), unused: [...pictures, ...await unusedVideos(trx, uid, rows.flatMap(r => splitAddresses(r.href)))] }
  })
  // All of an author's posts go when the account closes: every page the author is on goes with them.
  feedChanged(db, id === undefined ? { kind: 'authors', uids: [uid] } : { kind: 'posts', ids })
  await removeStored(files, unused)
  return ids.length
}

export const publishServices: ServiceTable = {
  'Dynamic.SetDynamic': async ctx => {
    const author = await activeWriter(ctx.db, ctx.uid)
    await withinWindow(ctx.deps.limits, `dynamic:post:${ctx.uid}`, writeLimits.posts, writeLimits.window)
    const post = await newPost(ctx)
    const row = await ctx.db.transaction().execute(async trx => {
      const added = await trx.insertInto('dynamic')
        .values({ uid: ctx.uid, ...post, city: author.city, addtime: now() })
        .returning('id').executeTakeFirstOrThrow()
      await countAction(trx, ctx.uid, 'post', ctx.config.timeZone)
      return added
    })
    feedChanged(ctx.db, { kind: 'published', id: row.id, uid: ctx.uid, square: post.square })
    ctx.log.info({ uid: ctx.uid, dynamicid: row.id, type: post.type }, 'post published')
    return answer([{ id: String(row.id) }], '发布成功')
  },

  'Dynamic.Del': async ({ db, input, uid, deps }) => {
    if ((await deletePosts(db, deps.files, uid, postId(input))) === 0) refuse('动态不存在或已删除')
    return answer([], '删除成功')
  },

  'Dynamic.AddLike': async ({ db, input, uid }) => {
    await activeWriter(db, uid)
    const post = await visiblePost(db, postId(input), uid)
    if (post.uid === uid) refuse('不能给自己点赞')
    await notBlockedBy(db, post.uid, uid)
    const { liked, likes } = await toggleLike(db, 'post', post.id, uid)
    // Counts may lag a moment for others, not for the one who just tapped.
    feedChanged(db, { kind: 'posts', ids: [post.id] })
    return answer([{ islike: liked ? '1' : '0', likes }], liked ? '点赞成功' : '取消点赞')
  },
}
