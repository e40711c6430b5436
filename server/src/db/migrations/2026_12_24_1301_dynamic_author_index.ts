import type { Kysely } from 'kysely'

// A homepage lists one author's posts of every square newest first, straight from this index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('dynamic_author_newest').on('dynamic').columns(['uid', 'status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('dynamic_author_newest').ifExists().execute()
}
