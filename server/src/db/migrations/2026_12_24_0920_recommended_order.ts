import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The recommended lists' order, so their first page reads the index instead of sorting every account.
  await sql`CREATE INDEX user_list_recommended ON "user" (status, is_online DESC,
    (case when sound <> '' and sound_time > 0 then 1 else 0 end) DESC, (case when avatar <> '' then 1 else 0 end) DESC,
    level DESC, last_login_time DESC, id DESC)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_list_recommended').execute()
}
