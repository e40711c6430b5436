import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Face checks an account started: `status` 0 waiting, 1 passed, 2 failed; each id is answered once.
  await withId(db, db.schema.createTable('face_check'))
    .addColumn('certify_id', 'text', c => c.notNull().unique())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('cert_name', 'text', c => c.notNull())
    // keyed hash of the card number: recognises the same card without keeping it readable
    .addColumn('cardno_hash', 'text', c => c.notNull())
    // the provider's own reference of the check
    .addColumn('provider_ref', 'text', c => c.notNull())
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('expire_time', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addColumn('uptime', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('face_check_uid').on('face_check').columns(['uid', 'status']).execute()
  await db.schema.createIndex('face_check_card').on('face_check').columns(['cardno_hash', 'status']).execute()

  // What the sandbox face-check provider keeps of its checks: `status` 0 waiting, 1 passed, 2 failed.
  await db.schema.createTable('face_sandbox_check')
    .addColumn('ref', 'text', c => c.primaryKey())
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('expire_time', 'integer', c => c.notNull())
    .execute()

  // One education verification per account: `status` 0 under review, 1 verified, 2 failed (may resubmit).
  await withId(db, db.schema.createTable('user_education'))
    .addColumn('uid', 'integer', c => c.notNull().unique())
    .addColumn('real_name', 'text', c => c.notNull())
    .addColumn('education', 'text', c => c.notNull())
    .addColumn('school', 'text', c => c.notNull())
    // the certificate picture, kept in the private part of the upload directory
    .addColumn('certificate', 'text', c => c.notNull())
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('addtime', 'integer', c => c.notNull())
    .addColumn('uptime', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('user_education_status').on('user_education').columns(['status', 'addtime']).execute()

  // One account of each provider per user, so a parallel second binding cannot slip in.
  await db.schema.createIndex('user_social_provider_uid').unique().on('user_social').columns(['provider', 'uid']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_social_provider_uid').execute()
  for (const t of ['user_education', 'face_sandbox_check', 'face_check']) await db.schema.dropTable(t).execute()
}
