import type { Generated, Selectable } from 'kysely'

export type TaskKind = 'beginner' | 'daily'
/** What the server counts for tasks. */
export type TaskAction = 'sign_in' | 'post' | 'chat' | 'comment' | 'call' | 'gift'

export interface TaskTable {
  id: Generated<number>
  kind: TaskKind
  action: TaskAction
  target: Generated<number>
  reward: number
  title: string
  tip_m: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface TaskTallyTable {
  uid: number
  action: TaskAction
  total: number
  /** Calendar day of `day_count` in the server's time zone. */
  day: string
  day_count: number
}

export interface TaskClaimTable {
  uid: number
  task_id: number
  /** "" for a beginner task, the day for a daily one. */
  period: string
  coin: number
  addtime: number
}

export interface UserLevelTable {
  levelid: number
  levelname: string
  level_up: number
  thumb: Generated<string>
}

/** The ledger kinds of what a user earns from others, which pay their inviter a share. */
export type EarnedKind = 'gift_receive' | 'call_income' | 'chat_income' | 'photo_sale'

export interface AgentRewardTable {
  id: Generated<number>
  /** The inviter who was paid. */
  uid: number
  /** The invitee whose recharge or income it came from. */
  touid: number
  kind: 'recharge' | EarnedKind
  ref_id: number
  base: number
  rate: number
  totalcoin: number
  addtime: number
}

export type TaskRow = Selectable<TaskTable>

declare module '../db/schema' {
  interface DB {
    task: TaskTable
    task_tally: TaskTallyTable
    task_claim: TaskClaimTable
    user_level: UserLevelTable
    agent_reward: AgentRewardTable
  }
}
