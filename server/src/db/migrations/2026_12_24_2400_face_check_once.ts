import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A card passes for one account and an account passes with one card, however many checks are confirmed at once.
  await db.schema.createIndex('face_check_passed_card').unique().on('face_check').column('cardno_hash')
    .where(sql.ref('status'), '=', sql.lit(1)).execute()
  await db.schema.createIndex('face_check_passed_uid').unique().on('face_check').column('uid')
    .where(sql.ref('status'), '=', sql.lit(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('face_check_passed_uid').ifExists().execute()
  await db.schema.dropIndex('face_check_passed_card').ifExists().execute()
}
