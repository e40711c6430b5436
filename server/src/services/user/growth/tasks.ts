/*
 * Lists beginner and daily tasks and answers claims on them, both claim services sharing one
 * handler factory.
 */
import { claimTask, taskList } from '../../../growth/tasks'
import type { TaskKind } from '../../../growth/tables'
import { refuse } from '../../../http/refusal'
import { answer, type ServiceRun, type ServiceTable } from '../../registry'
import { idFrom } from '../lookup'

/**
 * The kind is fixed when the table is built, so a request cannot choose it.
 */
const claim = (kind: TaskKind): ServiceRun<'User.ReceiveBeginnerTaskReward' | 'User.ReceiveTaskReward'> => async ({ db, input, uid, config }) => {
  const taskId = idFrom(input.raw.taskid)
  if (!taskId) refuse('任务不存在')
  // If claimTask throws, its writes through trx roll back; the success message is built only after
  // the commit.
  const task = await db.transaction().execute(trx => claimTask(trx, uid, kind, taskId, config.timeZone))
  return answer([], `领取成功，获得${task.reward}钻石`)
}

export const taskServices: ServiceTable = {
  'User.seeBeginnerTasks': async ({ db, uid, config }) => [{ list: await taskList(db, uid, 'beginner', config.timeZone) }],
  'User.SeeDailyTasks': async ({ db, uid, config }) => [{ list: await taskList(db, uid, 'daily', config.timeZone) }],
  'User.ReceiveBeginnerTaskReward': claim('beginner'),
  'User.ReceiveTaskReward': claim('daily'),
}
