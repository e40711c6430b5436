import type { LevelEntry } from '@vellora/contract'
import { sql } from 'kysely'
import type { Conn, Trx } from '../db/schema'
import './tables'

export async function levelTable(db: Conn): Promise<LevelEntry[]> {
  const rows = await db.selectFrom('user_level').select(['levelname', 'level_up', 'thumb']).orderBy('levelid').limit(200).execute()
  return rows.map(r => ({ levelname: r.levelname, level_up: Number(r.level_up), thumb: r.thumb }))
}

/**
 * The level a recharge total reaches: level n covers totals below the n-th `level_up`, so reaching
 * an entry's `level_up` is reaching the next level; the last level has no upper end.
 */
export function levelFor(consumption: number, table: readonly Pick<LevelEntry, 'level_up'>[]): number {
  if (table.length === 0) return 1
  const reached = table.filter(l => consumption >= l.level_up).length
  return Math.min(reached + 1, table.length)
}

/** Lifts a user's level to what their recharge total reaches; a level is never lowered (a premium number lifts it too). */
export async function raiseLevel(trx: Trx, uid: number): Promise<void> {
  const user = await trx.selectFrom('user').select('consumption').where('id', '=', uid).executeTakeFirst()
  if (!user) return
  const level = levelFor(Number(user.consumption), await levelTable(trx))
  await trx.updateTable('user').set({ level: sql<number>`CASE WHEN level < ${level} THEN ${level} ELSE level END` })
    .where('id', '=', uid).execute()
}
