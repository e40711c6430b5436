import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone number: updating it serialises concurrent code sends for the number.
  await db.schema.createTable('sms_send_slot')
    .addColumn('mobile', 'text', c => c.primaryKey())
    .addColumn('last_send_time', 'integer', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_send_slot').execute()
}
