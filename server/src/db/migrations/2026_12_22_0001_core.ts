/*
 * Lays the base tables: accounts, sign-in sessions and named text options. `up` creates them and
 * seeds the options; `down` drops them with all their rows. Later migrations add columns to `user`
 * and rows to `site_option`, so this one must run first and be undone last.
 */
import { sql, type Kysely } from 'kysely'
import { usesPostgres } from '../connect'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Kysely builders are immutable, so each added column must be assigned back to `user` or it is
  // lost.
  let user = withId(db, db.schema.createTable('user'))
  for (const name of ['mobile', 'user_pass', 'user_nickname', 'avatar', 'birthday', 'city', 'location', 'signature',
    'height', 'weight', 'career', 'job', 'constellation', 'year_income', 'interests_hobbies', 'school', 'school_img',
    'sound', 'vip_type', 'dress_thumb', 'liang_name']) {
    user = user.addColumn(name, 'text', c => c.notNull().defaultTo(''))
  }
  // These flags are text, so they compare with '0', not the number 0.
  for (const [name, value] of [['sex', '0'], ['is_hide', '0'], ['is_teen', '0'], ['is_sercice', '0'], ['issuper', '0']] as const) {
    user = user.addColumn(name, 'text', c => c.notNull().defaultTo(value))
  }
  // `status` starts at 1, the value the session lookups require, so a new account's sessions count
  // as live.
  for (const [name, value] of [['sound_time', 0], ['level', 1], ['level_anchor', 1], ['coin', 0], ['votes', 0],
    ['consumption', 0], ['vip_endtime', 0], ['is_online', 0], ['last_online_time', 0], ['status', 1],
    ['create_time', 0], ['last_login_time', 0]] as const) {
    user = user.addColumn(name, 'integer', c => c.notNull().defaultTo(value))
  }
  // Unlike the columns above, these may be null, which keeps an unset position distinct from 0, 0.
  user = user.addColumn('lng', 'double precision').addColumn('lat', 'double precision')
  await user.execute()
  // Not unique: accounts without a mobile all hold the empty default.
  await db.schema.createIndex('user_mobile').on('user').column('mobile').execute()
  // User ids start at 100001 so that they read like account numbers.
  if (usesPostgres(db)) await sql`ALTER SEQUENCE user_id_seq RESTART WITH 100001`.execute(db)
  else await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('user', 100000)`.execute(db)

  await withId(db, db.schema.createTable('user_session'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('token_hash', 'text', c => c.notNull().unique())
    .addColumn('create_time', 'integer', c => c.notNull())
    .addColumn('last_used_time', 'integer', c => c.notNull())
    .execute()
  // Ending a user's sessions filters by uid, which the unique index on `token_hash` cannot serve.
  await db.schema.createIndex('user_session_uid').on('user_session').column('uid').execute()

  await db.schema.createTable('site_option')
    .addColumn('name', 'text', c => c.primaryKey())
    .addColumn('value', 'text', c => c.notNull())
    .execute()
  const defaults: Record<string, string> = {
    login_wx_switch: '1', login_qq_switch: '1', pay_ali_switch: '1', pay_wx_switch: '1',
    over_day: '30', pay_like: '0', pay_comments: '0',
  }
  for (const [name, value] of Object.entries(defaults)) {
    await sql`INSERT INTO site_option (name, value) VALUES (${name}, ${value})`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('site_option').execute()
  await db.schema.dropTable('user_session').execute()
  await db.schema.dropTable('user').execute()
}
