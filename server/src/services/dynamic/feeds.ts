/*
 * Answers the app's post feeds and the single-post view. The list handlers turn their input into a
 * filter; `feed` then reads one page of rows with `feedRows` and shapes them for the viewer with
 * `postRecords`. A single post skips paging and goes through `visiblePost`, which refuses what the
 * viewer may not see.
 */
import { refuse } from '../../http/refusal'
import type { ServiceContext, ServiceTable } from '../registry'
import { idFrom } from '../user/lookup'
import '../user/follows/tables'
import { feedPage, feedRows, type PageFields, postId, postRecords, visiblePost, type FeedFilter } from './posts'

/** Squares by the `type` a feed asks for: "1,2" the plaza, 3 the voice square. */
function squareOf(type: string): number {
  // "3" and "1, 3" give 1; "1,2" or any list without a 3 gives 0.
  return type.split(',').map(t => t.trim()).includes('3') ? 1 : 0
}

async function feed({ db, input, uid, config }: ServiceContext<PageFields>, filter: FeedFilter) {
  const rows = await feedRows(db, filter, feedPage(input), uid)
  return postRecords(db, rows, uid, config.timeZone)
}

/** Follows read for one feed page; a person follows at most this many. */
const followsRead = 5000

export const feedServices: ServiceTable = {
  'Dynamic.GetRecommendDynamics': ctx => feed(ctx, { square: squareOf(ctx.input.text('type', { optional: true, max: 20 })) }),

  'Dynamic.GetNewDynamic': ctx => feed(ctx, { square: squareOf(ctx.input.text('type', { fallback: '3', max: 20 })) }),

  'Dynamic.GetAttentionDynamic': async ctx => {
    // Newest follows come first, so beyond the cap it is the oldest ones whose posts drop out of
    // the feed.
    const follows = await ctx.db.selectFrom('user_follow').select('touid').where('uid', '=', ctx.uid)
      .orderBy('addtime', 'desc').limit(followsRead).execute()
    const square = squareOf(ctx.input.text('type', { optional: true, max: 20 }))
    return feed(ctx, { uids: follows.map(f => f.touid), square })
  },

  // A homepage's posts of every kind.
  'Dynamic.GetHomeDynamic': async ctx => {
    if (!ctx.input.has('touid')) refuse('缺少参数：用户')
    const owner = idFrom(ctx.input.raw.touid)
    if (!owner) return []
    return feed(ctx, { uid: owner })
  },

  'Dynamic.GetDynamic': async ({ db, input, uid, config }) => {
    const post = await visiblePost(db, postId(input), uid)
    return postRecords(db, [post], uid, config.timeZone)
  },
}
