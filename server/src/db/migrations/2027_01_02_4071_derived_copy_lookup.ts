import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A deleted post or photo finds the upload its picture copies were made from.
  await db.schema.createIndex('upload_derived_full').on('upload_derived').column('full_url').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('upload_derived_full').ifExists().execute()
}
