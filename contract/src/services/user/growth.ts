import type { InviteRewardSummary, TaskList } from '../../growth'
import { session, type Field, type NoAnswer, type NoInput } from '../../serviceSpec'

/** The task center and the invitation rewards. */
export const userGrowthServices = {
  'User.seeBeginnerTasks': session<NoInput, [TaskList]>(),
  'User.SeeDailyTasks': session<NoInput, [TaskList]>(),
  'User.ReceiveBeginnerTaskReward': session<{ taskid: Field }, NoAnswer>(),
  'User.ReceiveTaskReward': session<{ taskid: Field }, NoAnswer>(),
  'User.GetCoinRewardList': session<NoInput, InviteRewardSummary>(),
} as const
