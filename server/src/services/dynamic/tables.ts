import type { Generated, Selectable } from 'kysely'

export interface DynamicTable {
  id: Generated<number>
  uid: number
  /** 1 pictures or text, 2 video, 3 voice. */
  type: number
  /** 0 the plaza, 1 the voice square. */
  square: number
  title: Generated<string>
  /** Full-size picture addresses joined by ";" (video posts: their posters). */
  thumb: Generated<string>
  /** Card-size copies of `thumb`, in the same order. */
  thumb_card: Generated<string>
  /** Video addresses joined by ",". */
  href: Generated<string>
  voice: Generated<string>
  /** Seconds of the voice, read from the file. */
  length: Generated<number>
  province: Generated<string>
  city: Generated<string>
  likes: Generated<number>
  comments: Generated<number>
  /** 1 shown, 0 hidden by moderation, -1 deleted by its author. */
  status: Generated<number>
  addtime: number
}

export interface DynamicLikeTable {
  dynamicid: number
  uid: number
  addtime: number
}

export interface DynamicCommentTable {
  id: Generated<number>
  dynamicid: number
  uid: number
  /** The person this comment answers; 0 none. */
  touid: Generated<number>
  content: Generated<string>
  voice: Generated<string>
  length: Generated<number>
  likes: Generated<number>
  status: Generated<number>
  addtime: number
}

export interface DynamicCommentLikeTable {
  commentid: number
  uid: number
  addtime: number
}

export interface DynamicReportReasonTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  status: Generated<number>
}

export interface DynamicReportTable {
  id: Generated<number>
  dynamicid: number
  uid: number
  /** The post's author. */
  touid: number
  content: string
  reason: string
  image: string
  /** 0 waiting, 1 post hidden, 2 dismissed. */
  state: Generated<number>
  addtime: number
  handletime: Generated<number>
}

export type DynamicRow = Selectable<DynamicTable>
export type CommentRow = Selectable<DynamicCommentTable>

declare module '../../db/schema' {
  interface DB {
    dynamic: DynamicTable
    dynamic_like: DynamicLikeTable
    dynamic_comment: DynamicCommentTable
    dynamic_comment_like: DynamicCommentLikeTable
    dynamic_report_reason: DynamicReportReasonTable
    dynamic_report: DynamicReportTable
  }
}
