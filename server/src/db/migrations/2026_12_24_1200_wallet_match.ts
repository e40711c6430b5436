import type { Kysely } from 'kysely'
import { withId } from './columns'

/** The packages a fresh installation offers until the operator changes them. */
const defaultRules: Array<[number, string]> = [[60, '6'], [300, '30'], [680, '68'], [1280, '128'], [3280, '328'], [6480, '648']]

export async function up(db: Kysely<unknown>): Promise<void> {
  // Recharge packages: `coin` diamonds for `money` yuan, in `sort` order.
  await withId(db, db.schema.createTable('recharge_rule'))
    .addColumn('coin', 'integer', c => c.notNull())
    // yuan, as the wallet shows it
    .addColumn('money', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    // 1 offered, 0 withdrawn
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()
  const rules = db.withTables<{ recharge_rule: { coin: number; money: string; sort: number } }>()
  await rules.insertInto('recharge_rule').values(defaultRules.map(([coin, money], sort) => ({ coin, money, sort }))).execute()

  // People a user passed on in voice (1) or video (2) matching, and when.
  await db.schema.createTable('match_pass')
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('match_pass_pk', ['uid', 'type', 'touid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('match_pass').execute()
  await db.schema.dropTable('recharge_rule').execute()
}
