import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The gift catalogue.
  await withId(db, db.schema.createTable('gift'))
    .addColumn('giftname', 'text', c => c.notNull())
    .addColumn('gifticon', 'text', c => c.notNull())
    .addColumn('needcoin', 'integer', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    // 1 offered, 0 withdrawn (kept for the records that name it)
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()

  // Every gift sent from one user to another; name, picture and price as they were then.
  await withId(db, db.schema.createTable('gift_record'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('giftid', 'integer', c => c.notNull())
    .addColumn('giftname', 'text', c => c.notNull())
    .addColumn('gifticon', 'text', c => c.notNull())
    .addColumn('needcoin', 'integer', c => c.notNull())
    .addColumn('giftcount', 'integer', c => c.notNull())
    .addColumn('totalcoin', 'integer', c => c.notNull())
    // where it was sent from: "chat", "dynamic", "homepage", ...
    .addColumn('source', 'text', c => c.notNull().defaultTo(''))
    .addColumn('source_id', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('gift_record_time').on('gift_record').column('addtime').execute()
  await db.schema.createIndex('gift_record_uid').on('gift_record').columns(['uid', 'addtime']).execute()
  await db.schema.createIndex('gift_record_touid').on('gift_record').columns(['touid', 'addtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('gift_record').execute()
  await db.schema.dropTable('gift').execute()
}
