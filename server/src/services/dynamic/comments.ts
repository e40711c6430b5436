/*
 * Lists a post's comments, adds text or voice comments, and toggles likes on them. Both writing
 * services first check the writer, that the post is visible to them and that the person addressed
 * has not blocked them, and only then write. A new comment, the post's counter and the task count
 * commit together; shared feed pages are dropped after that commit, so a reload reads the new
 * count.
 */
import { sql } from 'kysely'
import { maxCommentLength } from '@vellora/contract'
import { now } from '../../db/schema'
import { countAction } from '../../growth/tasks'
import { refuse } from '../../http/refusal'
import { withinWindow } from '../../limits/policies'
import { answer, type ServiceTable } from '../registry'
import { idFrom } from '../user/lookup'
import { feedChanged } from './feedPages'
import { toggleLike } from './likes'
import { ownUploads, voiceLength } from './media'
import { activeWriter, commentRecords, notBlockedBy, postId, visiblePost } from './posts'
import { writeLimits } from './publish'

export const commentServices: ServiceTable = {
  'Dynamic.GetComments': async ({ db, input, uid, config }) => {
    const post = await visiblePost(db, postId(input), uid)
    return [{ comments: String(post.comments), commentlist: await commentRecords(db, post.id, uid, config.timeZone) }]
  },

  // A text comment sends `content`; a voice comment `voice` with `type` 1. `commentid` names the comment answered.
  'Dynamic.SetComment': async ({ db, input, uid, config, deps }) => {
    await activeWriter(db, uid)
    await withinWindow(deps.limits, `dynamic:comment:${uid}`, writeLimits.comments, writeLimits.window)
    const post = await visiblePost(db, postId(input), uid)
    await notBlockedBy(db, post.uid, uid)
    // Stays 0 when the comment answers the post itself rather than another comment.
    let touid = 0
    if (input.has('commentid')) {
      // The answered comment must belong to this same post and still have status 1, so a reply
      // cannot point into another post.
      const target = await db.selectFrom('dynamic_comment').select('uid')
        .where('id', '=', idFrom(input.raw.commentid)).where('dynamicid', '=', post.id).where('status', '=', 1).executeTakeFirst()
      if (!target) refuse('评论不存在或已删除')
      if (target.uid === uid) refuse('不能给自己回复！')
      await notBlockedBy(db, target.uid, uid)
      touid = target.uid
    }
    let values: { content: string } | { voice: string; length: number }
    if (input.text('type', { optional: true, max: 2 }) === '1') {
      // One address in gives one upload out, already checked as this user's own audio. The length
      // is measured from the file, not taken from the request.
      const [voice] = await ownUploads(db, uid, [input.text('voice', { label: '语音', max: 300 })], 'audio')
      values = { voice: voice.url, length: await voiceLength(deps.files, voice) }
    } else {
      const content = input.text('content', { optional: true, max: 4000 }).trim()
      if (!content) refuse('评论内容不能为空')
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where
      // `length` would give 2.
      if ([...content].length > maxCommentLength) refuse(`评论最多${maxCommentLength}个字`)
      values = { content }
    }
    await db.transaction().execute(async trx => {
      await trx.insertInto('dynamic_comment').values({ dynamicid: post.id, uid, touid, ...values, addtime: now() }).execute()
      // The database does the addition, so two comments arriving together on a post with 4 end at
      // 6; writing back the count read earlier could lose one.
      await trx.updateTable('dynamic').set({ comments: sql`comments + 1` }).where('id', '=', post.id).execute()
      await countAction(trx, uid, 'comment', config.timeZone)
    })
    // The commenter goes back to the feed and looks for the new count there.
    feedChanged(db, { kind: 'posts', ids: [post.id] })
    return answer([], '评论成功')
  },

  'Dynamic.AddCommentLike': async ({ db, input, uid }) => {
    await activeWriter(db, uid)
    if (!input.has('commentid')) refuse('缺少参数：评论')
    const comment = await db.selectFrom('dynamic_comment').select(['id', 'uid', 'dynamicid'])
      .where('id', '=', idFrom(input.raw.commentid)).where('status', '=', 1).executeTakeFirst()
    if (!comment) refuse('评论不存在或已删除')
    // A comment can be liked only by someone who may see the post it stands under.
    await visiblePost(db, comment.dynamicid, uid)
    if (comment.uid === uid) refuse('不能给自己点赞')
    await notBlockedBy(db, comment.uid, uid)
    // The same call likes and unlikes: with 3 likes, a first tap answers "1" and 4, the next "0"
    // and 3.
    const { liked, likes } = await toggleLike(db, 'comment', comment.id, uid)
    return answer([{ islike: liked ? '1' : '0', likes }], liked ? '点赞成功' : '取消成功')
  },
}
