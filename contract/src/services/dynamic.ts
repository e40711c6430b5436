import type { CommentList, LikeState, PostRecord, ReportReason } from '../dynamic'
import { closedToTeens, open, session, type Field, type NoAnswer, type NoInput } from '../serviceSpec'

interface FeedInput {
  /** "1,2" the plaza, "3" the voice square. */
  type?: Field
  p?: Field
  /** The last post id of the page before; pages by position when absent. */
  lastid?: Field
  /** The operator's `over_day` switch as the app read it; the server keeps its own. */
  over_day?: Field
}

interface NewPostInput {
  /** 1 pictures or text, 2 video, 3 voice. */
  type?: Field
  title?: Field
  /** Picture addresses joined by ";" or ",". */
  thumb?: Field
  /** Video addresses. */
  href?: Field
  /** Poster frames of the videos, in the same order. */
  posters?: Field
  voice?: Field
  /** The voice's length as the app measured it; the server measures the file itself. */
  length?: Field
}

/** Posts: the feeds, publishing, likes, comments and reports. */
export const dynamicServices = {
  'Dynamic.GetRecommendDynamics': open<FeedInput, PostRecord[]>(),
  'Dynamic.GetNewDynamic': open<FeedInput, PostRecord[]>(),
  'Dynamic.GetAttentionDynamic': session<FeedInput, PostRecord[]>(),
  'Dynamic.GetHomeDynamic': open<FeedInput & { touid: Field }, PostRecord[]>(),
  /** The post in `info[0]`. */
  'Dynamic.GetDynamic': open<{ dynamicid: Field }, PostRecord[]>(),
  'Dynamic.SetDynamic': closedToTeens<NewPostInput, [{ id: string }]>(),
  'Dynamic.Del': session<{ dynamicid: Field }, NoAnswer>(),
  'Dynamic.AddLike': session<{ dynamicid: Field }, [LikeState]>(),
  'Dynamic.GetComments': open<{ dynamicid: Field }, [CommentList]>(),
  /** A text comment sends `content`; a voice comment `voice` with `type` 1; `commentid` names the comment answered. */
  'Dynamic.SetComment': closedToTeens<{ dynamicid: Field; content?: Field; type?: Field; voice?: Field; length?: Field; commentid?: Field }, NoAnswer>(),
  'Dynamic.AddCommentLike': session<{ commentid: Field }, [LikeState]>(),
  'Dynamic.GetReportlist': open<NoInput, ReportReason[]>(),
  /** `content`: the reason and the picture's address. */
  'Dynamic.Report': session<{ dynamicid: Field; content: Field }, NoAnswer>(),
} as const
