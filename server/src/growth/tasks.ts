/**
 * Task progress, counted from what users did: the services that carry out an action call
 * `countAction` inside their own transaction, so a refused or rolled-back action counts nothing.
 * The tally holds one row per user and action: the lifetime count for beginner tasks and the
 * count of the last day the action happened for daily ones.
 */
import type { TaskRecord, TaskState } from '@vellora/contract'
import { sql } from 'kysely'
import { now, type Conn, type Trx } from '../db/schema'
import { prepared } from '../db/prepared'
import { refuse } from '../http/refusal'
import { credit } from '../ledger'
import { dayKey } from '../ledger/periods'
import type { TaskAction, TaskKind, TaskRow } from './tables'
import './tables'

const tally = prepared((db: Conn, v: { uid: number; action: TaskAction; day: string }) => db.insertInto('task_tally')
  .values({ uid: v.uid, action: v.action, total: 1, day: v.day, day_count: 1 })
  .onConflict(oc => oc.columns(['uid', 'action']).doUpdateSet({
    total: sql<number>`task_tally.total + 1`,
    day_count: sql<number>`CASE WHEN task_tally.day = excluded.day THEN task_tally.day_count + 1 ELSE 1 END`,
    day: sql<string>`excluded.day`,
  })))

export async function countAction(trx: Conn, uid: number, action: TaskAction, timeZone: string, at = now()): Promise<void> {
  await tally.run(trx, { uid, action, day: dayKey(at, timeZone) })
}

/** The claim key of a task: beginner tasks pay once per account, daily ones once per day. */
const periodOf = (kind: TaskKind, today: string) => (kind === 'daily' ? today : '')

async function progressOf(db: Conn, uid: number, kind: TaskKind, today: string): Promise<Map<TaskAction, number>> {
  const rows = await db.selectFrom('task_tally').select(['action', 'total', 'day', 'day_count']).where('uid', '=', uid).execute()
  return new Map(rows.map(r => [r.action, kind === 'beginner' ? Number(r.total) : r.day === today ? Number(r.day_count) : 0]))
}

function stateOf(done: number, target: number, claimed: boolean): TaskState {
  if (claimed) return 2
  return done >= target ? 1 : 0
}

/** The tasks of one kind with where the user stands on each, in the operator's order. */
export async function taskList(db: Conn, uid: number, kind: TaskKind, timeZone: string, at = now()): Promise<TaskRecord[]> {
  const today = dayKey(at, timeZone)
  const tasks = await db.selectFrom('task').selectAll().where('kind', '=', kind).where('status', '=', 1)
    .orderBy('sort').orderBy('id').limit(100).execute()
  const progress = await progressOf(db, uid, kind, today)
  const claims = await db.selectFrom('task_claim').select('task_id').where('uid', '=', uid).where('period', '=', periodOf(kind, today)).execute()
  const claimed = new Set(claims.map(c => c.task_id))
  return tasks.map(t => {
    const done = progress.get(t.action) ?? 0
    return {
      id: String(t.id), title: t.title, tip_m: t.tip_m, reward: t.reward,
      state: stateOf(done, t.target, claimed.has(t.id)),
      progress: Math.min(done, t.target), target: t.target,
    }
  })
}

export const alreadyClaimed = '奖励已领取'
export const notDoneYet = '任务还未完成'

/**
 * Pays a task's reward once. The claim row's key (user, task, period) is what makes it once: of
 * parallel claims exactly one inserts it, and the credit stands or falls with that insert.
 */
export async function claimTask(trx: Trx, uid: number, kind: TaskKind, taskId: number, timeZone: string, at = now()): Promise<TaskRow> {
  const task = await trx.selectFrom('task').selectAll().where('id', '=', taskId).where('kind', '=', kind).where('status', '=', 1).executeTakeFirst()
  if (!task) return refuse('任务不存在')
  const today = dayKey(at, timeZone)
  const done = (await progressOf(trx, uid, kind, today)).get(task.action) ?? 0
  if (done < task.target) refuse(notDoneYet)
  const inserted = await trx.insertInto('task_claim').values({ uid, task_id: task.id, period: periodOf(kind, today), coin: task.reward, addtime: at })
    .onConflict(oc => oc.columns(['uid', 'task_id', 'period']).doNothing()).executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) refuse(alreadyClaimed)
  await credit(trx, uid, task.reward, { kind: 'task_reward', action: `${kind === 'daily' ? '每日任务' : '新手任务'}：${task.title}`, refId: task.id, at })
  return task
}
