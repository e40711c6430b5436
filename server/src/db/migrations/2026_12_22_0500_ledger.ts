/*
 * Adds the table that records balance changes in two wallets, named like the `coin` and `votes`
 * columns of `user`. The `touid`, gift and `ref_id` columns default to 0, so an entry they don't
 * apply to can leave them out.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per change of a balance: the diamond ledger.
  await withId(db, db.schema.createTable('coin_record'))
    .addColumn('uid', 'integer', c => c.notNull())
    // 0 expense, 1 income
    .addColumn('type', 'integer', c => c.notNull())
    // "coin" (spendable) or "votes" (earned)
    .addColumn('wallet', 'text', c => c.notNull())
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('action', 'text', c => c.notNull())
    .addColumn('totalcoin', 'integer', c => c.notNull())
    .addColumn('balance', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('giftid', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('giftcount', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('ref_id', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('coin_record_uid_time').on('coin_record').columns(['uid', 'addtime']).execute()
  // Leaves out uid, so entries of all users for one wallet and type, such as 'votes' with type 1
  // since a given time, form one contiguous range.
  await db.schema.createIndex('coin_record_board').on('coin_record').columns(['wallet', 'type', 'addtime']).execute()
}

/**
 * Removes the history only; the balances held in `user` stay as they are.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('coin_record').execute()
}
