import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // SMS codes: only a keyed hash of each code is kept.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'text', c => c.notNull())
    // "login", "reset" or "bind"
    .addColumn('purpose', 'text', c => c.notNull())
    .addColumn('code_hash', 'text', c => c.notNull())
    .addColumn('tries', 'integer', c => c.notNull().defaultTo(0))
    // 1 once the code was checked (a reset code is checked first, then used to set the password)
    .addColumn('checked', 'integer', c => c.notNull().defaultTo(0))
    // 1 once used up, replaced by a newer code or voided by wrong tries
    .addColumn('used', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', c => c.notNull())
    .addColumn('expire_time', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('sms_code_mobile_time').on('sms_code').columns(['mobile', 'create_time']).execute()

  // Accounts signed in through QQ or WeChat.
  await db.schema.createTable('user_social')
    .addColumn('provider', 'text', c => c.notNull())
    .addColumn('openid', 'text', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('create_time', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('user_social_pk', ['provider', 'openid'])
    .execute()
  await db.schema.createIndex('user_social_uid').on('user_social').column('uid').execute()

  // Access tokens issued by the sandbox sign-in provider (hashes only).
  await db.schema.createTable('social_sandbox_grant')
    .addColumn('token_hash', 'text', c => c.primaryKey())
    .addColumn('provider', 'text', c => c.notNull())
    .addColumn('openid', 'text', c => c.notNull())
    .addColumn('expire_time', 'integer', c => c.notNull())
    .addColumn('used', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  // Real-name registrations: the card number is kept encrypted, with a keyed hash to find duplicates.
  await db.schema.createTable('user_realname')
    .addColumn('uid', 'integer', c => c.primaryKey())
    .addColumn('real_name', 'text', c => c.notNull())
    .addColumn('cardno_enc', 'text', c => c.notNull())
    .addColumn('cardno_hash', 'text', c => c.notNull())
    // yyyymmdd from the card
    .addColumn('birth', 'text', c => c.notNull())
    .addColumn('create_time', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('user_realname_card').on('user_realname').column('cardno_hash').execute()

  // Invite codes and who invited whom.
  await db.schema.createTable('agent_code')
    .addColumn('uid', 'integer', c => c.primaryKey())
    .addColumn('code', 'text', c => c.notNull().unique())
    .execute()
  await db.schema.createTable('agent_bind')
    .addColumn('uid', 'integer', c => c.primaryKey())
    .addColumn('agent_uid', 'integer', c => c.notNull())
    .addColumn('create_time', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('agent_bind_agent').on('agent_bind').column('agent_uid').execute()

  // Teen-mode password (salted hash) and whether a new account has completed its profile
  // (accounts made before this column count as complete).
  await db.schema.alterTable('user').addColumn('teen_pwd', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('user').addColumn('reg_complete', 'integer', c => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user').dropColumn('reg_complete').execute()
  await db.schema.alterTable('user').dropColumn('teen_pwd').execute()
  for (const t of ['agent_bind', 'agent_code', 'user_realname', 'social_sandbox_grant', 'user_social', 'sms_code']) {
    await db.schema.dropTable(t).execute()
  }
}
