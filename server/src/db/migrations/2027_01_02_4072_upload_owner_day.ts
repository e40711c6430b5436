import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The bytes one user uploaded lately are summed at every upload.
  await db.schema.createIndex('upload_file_owner_day').on('upload_file').columns(['uid', 'addtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('upload_file_owner_day').ifExists().execute()
}
