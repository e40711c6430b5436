import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The node that holds a call in progress: one that stopped has its calls billed by the others.
  await db.schema.alterTable('call_record').addColumn('node', 'text', c => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('call_record').dropColumn('node').execute()
}
