/** Posts per feed page. */
export const feedPageSize = 20
/** Pictures one post carries at most. */
export const maxPostPictures = 9
/** Longest post text, in characters. */
export const maxPostTitle = 200
/** Longest text comment, in characters. */
export const maxCommentLength = 200
/** Longest video a post takes, in seconds. */
export const maxVideoSeconds = 60
/** Shortest and longest voice post or voice comment, in seconds. */
export const voiceSeconds = { min: 3, max: 120 } as const

export interface PostAuthor {
  id: string
  avatar: string
  /** "1" male, "2" female, anything else unknown. */
  sex: string
  user_nickname: string
  level: number
  interests_hobbies: string[]
}

/** One post of a feed; `Dynamic.GetDynamic` answers one in `info[0]`. */
export interface PostRecord {
  id: string
  uid: string
  userinfo: PostAuthor
  /** 1 pictures or text, 2 video, 3 voice. */
  type: string
  title: string
  /** Full-size pictures; for a video post its poster frames. */
  thumbs: string[]
  /** Card-size copies of `thumbs`, in the same order. */
  thumbs_card: string[]
  /** Video addresses joined by ",". */
  href: string
  voice: string
  /** Seconds of the voice; "0" when none. */
  length: string
  province: string
  city: string
  datetime: string
  addtime: number
  likes: number
  /** "0" not liked by the viewer, "1" liked. */
  islike: string
  comments: string
}

/** `info[0]` of `Dynamic.AddLike`: the post's state after the call. */
export interface LikeState {
  islike: string
  likes: number
}

export interface CommentUser {
  id: string
  avatar: string
  user_nickname: string
  level: number
  /** "1" male, "2" female, anything else unknown. */
  sex: string
}

export interface CommentRecord {
  id: string
  uid: string
  userinfo: CommentUser
  /** The person this comment answers, or null. */
  touserinfo: CommentUser | null
  touid: string
  content: string
  voice: string
  length: string
  datetime: string
  addtime: number
  likes: number
  /** "1" when the viewer likes the comment. */
  islike: string
}

/** `info[0]` of `Dynamic.GetComments`. */
export interface CommentList {
  comments: string
  commentlist: CommentRecord[]
}

export interface ReportReason {
  id: string
  name: string
}
