import type { PostRecord } from '@vellora/contract'
import { refuse } from '../../http/refusal'
import { PreparedAnswer, type ServiceContext, type ServiceTable } from '../registry'
import { idFrom } from '../user/lookup'
import '../user/follows/tables'
import { feedPagesOf, readSharedPage, sharedPageKey, viewerMarks, writtenPage, type SharedFeed } from './feedPages'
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

/**
 * A feed every viewer shares: its page read once a moment for all, the viewer's likes and blocks read
 * for each. A page with an author the viewer blocked is read for the viewer alone, so it stays full;
 * so is a page by number past the first, which earlier blocked posts would shift.
 */
async function sharedFeed(ctx: ServiceContext<PageFields>, shared: SharedFeed): Promise<PostRecord[] | PreparedAnswer<PostRecord[]>> {
  const { db, uid, config } = ctx
  const page = feedPage(ctx.input)
  if (uid && page.offset > 0) return feed(ctx, shared)
  const found = await feedPagesOf(db).load(sharedPageKey(shared, page), () => readSharedPage(db, shared, page, config.timeZone))
  if (!uid) return new PreparedAnswer(writtenPage(found, new Set()))
  const { liked, blocks } = await viewerMarks(db, found, uid)
  if (blocks) return feed(ctx, shared)
  return new PreparedAnswer(writtenPage(found, liked))
}

/** Follows read for one feed page; a person follows at most this many. */
const followsRead = 5000

export const feedServices: ServiceTable = {
  'Dynamic.GetRecommendDynamics': ctx => sharedFeed(ctx, { square: squareOf(ctx.input.text('type', { optional: true, max: 20 })) }),

  'Dynamic.GetNewDynamic': ctx => sharedFeed(ctx, { square: squareOf(ctx.input.text('type', { fallback: '3', max: 20 })) }),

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
    return sharedFeed(ctx, { uid: owner })
  },

  'Dynamic.GetDynamic': async ({ db, input, uid, config }) => {
    const post = await visiblePost(db, postId(input), uid)
    return postRecords(db, [post], uid, config.timeZone)
  },
}
