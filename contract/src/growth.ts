/** 0 not done yet, 1 done with its reward waiting, 2 reward claimed. */
export type TaskState = 0 | 1 | 2

/** One task of `User.seeBeginnerTasks` or `User.SeeDailyTasks`. */
export interface TaskRecord {
  id: string
  title: string
  tip_m: string
  /** Diamonds the claim pays. */
  reward: number
  state: TaskState
  /** What the server counted so far, and what the task asks for. */
  progress: number
  target: number
}

/** `info[0]` of both task lists. */
export interface TaskList {
  list: TaskRecord[]
}

/** One level of the level table, in level order: entry i is level i + 1. */
export interface LevelEntry {
  levelname: string
  /** Recharge total in yuan at the upper end of the level's range. */
  level_up: number
  thumb: string
}

/** `info[0]` of `Agent.GetCode`. */
export interface InviteCode {
  code: string
  /** The invitation link that is shared. */
  href: string
  /** The QR code of the link, as a picture address. */
  qr: string
}

/** One reward an inviter received from someone they invited. */
export interface InviteReward {
  touserinfo: { avatar: string; user_nickname: string }
  addtime: string
  totalcoin: number
}

/** `info` of `User.GetCoinRewardList` (a record, not a list). */
export interface InviteRewardSummary {
  /** The inviter's share of an invitee's recharges, in hundredths of a percent. */
  share_recharge_rate: number
  /** The inviter's share of an invitee's income, in hundredths of a percent. */
  share_income_rate: number
  list: InviteReward[]
}
