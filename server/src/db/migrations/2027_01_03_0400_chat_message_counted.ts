import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether a one-to-one message is in its receiver's unread count yet; every message stored so far is.
  await db.schema.alterTable('chat_message').addColumn('counted', 'integer', c => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_message').dropColumn('counted').execute()
}
