/*
 * Gives each interest group a stored member count, filled from the existing member rows, and adds
 * indexes for listing groups by status and by owner.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Members counted in the group's row, changed in the same transaction as the member rows, so lists sort by it.
  await db.schema.alterTable('interest_group').addColumn('member_count', 'integer', c => c.notNull().defaultTo(0)).execute()
  // Existing rows hold the default 0 until this recount; a group without members gets 0 from
  // count(*), never null, so NOT NULL holds.
  await sql`UPDATE interest_group SET member_count = (SELECT count(*) FROM interest_member m WHERE m.interest_id = interest_group.id)`.execute(db)
  await db.schema.createIndex('interest_group_popular').on('interest_group').columns(['status', 'member_count', 'id']).execute()
  await db.schema.createIndex('interest_group_newest').on('interest_group').columns(['status', 'addtime', 'id']).execute()
  await db.schema.createIndex('interest_group_owner').on('interest_group').columns(['uid', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('interest_group_owner').ifExists().execute()
  await db.schema.dropIndex('interest_group_newest').ifExists().execute()
  // Must go before the column: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('interest_group_popular').ifExists().execute()
  await db.schema.alterTable('interest_group').dropColumn('member_count').execute()
}
