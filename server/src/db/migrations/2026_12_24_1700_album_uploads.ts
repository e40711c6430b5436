import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The upload an album photo was made from: an upload joins the album once, however often it is sent.
  await db.schema.alterTable('user_photo').addColumn('source_url', 'text').execute()
  await db.schema.createIndex('user_photo_source').unique().on('user_photo').column('source_url').execute()
  // The people one user follows, newest first.
  await db.schema.createIndex('user_follow_uid_newest').on('user_follow').columns(['uid', 'addtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_follow_uid_newest').ifExists().execute()
  await db.schema.dropIndex('user_photo_source').ifExists().execute()
  await db.schema.alterTable('user_photo').dropColumn('source_url').execute()
}
