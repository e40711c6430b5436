import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who follows whom; `uid` follows `touid`.
  await db.schema.createTable('user_follow')
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('user_follow_pk', ['uid', 'touid'])
    .execute()
  await db.schema.createIndex('user_follow_touid').on('user_follow').columns(['touid', 'addtime']).execute()

  // Album photos. A photo with a price is paid: others see `blur_href` until they have bought it.
  await withId(db, db.schema.createTable('user_photo'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('href', 'text', c => c.notNull())
    // a blurred copy shown to viewers who have not bought the photo; "" when none was made
    .addColumn('blur_href', 'text', c => c.notNull().defaultTo(''))
    // price in diamonds; 0 free
    .addColumn('coin', 'integer', c => c.notNull().defaultTo(0))
    // 1 shown, 0 deleted (kept for the purchases that name it)
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('user_photo_uid').on('user_photo').columns(['uid', 'status', 'addtime']).execute()

  // One row per buyer and photo: a photo is paid for once.
  await withId(db, db.schema.createTable('photo_purchase'))
    .addColumn('photoid', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('photo_purchase_once').unique().on('photo_purchase').columns(['photoid', 'uid']).execute()

  // Each user's prices and switches for paid interactions, and the greeting; no row means the defaults.
  await db.schema.createTable('cost_setup')
    .addColumn('uid', 'integer', c => c.primaryKey())
    .addColumn('sound_coin', 'integer', c => c.notNull())
    .addColumn('video_coin', 'integer', c => c.notNull())
    .addColumn('chat_coin', 'integer', c => c.notNull())
    .addColumn('is_sound_chat', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('is_video_chat', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('welcome_message', 'text', c => c.notNull().defaultTo(''))
    .addColumn('updatetime', 'integer', c => c.notNull())
    .execute()

  // Every charged interaction between two users (1 voice call, 2 video call, 3 message): the payer `uid`.
  await withId(db, db.schema.createTable('paid_interaction'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('paid_interaction_pair').on('paid_interaction').columns(['uid', 'touid', 'type']).execute()

  // Calls as reported when they end: caller `uid`, callee `touid`, price per minute and length.
  await withId(db, db.schema.createTable('call_record'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    // 1 voice, 2 video
    .addColumn('type', 'integer', c => c.notNull())
    // diamonds per minute
    .addColumn('coin', 'integer', c => c.notNull().defaultTo(0))
    // length as the call kit reported it (seconds)
    .addColumn('minute', 'integer', c => c.notNull().defaultTo(0))
    // diamonds billed for the whole call
    .addColumn('total', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('call_record_uid').on('call_record').columns(['uid', 'addtime']).execute()
  await db.schema.createIndex('call_record_touid').on('call_record').columns(['touid', 'addtime']).execute()

  // Interest categories and groups; a group's id is also the id of its chat group.
  await withId(db, db.schema.createTable('interest_cate'))
    .addColumn('cate_name', 'text', c => c.notNull())
    .addColumn('thumb', 'text', c => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()

  await withId(db, db.schema.createTable('interest_group'))
    .addColumn('cate_id', 'integer', c => c.notNull().defaultTo(0))
    // the owner
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('interest_name', 'text', c => c.notNull())
    .addColumn('interest_des', 'text', c => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', c => c.notNull().defaultTo(''))
    // 1 open, 0 dismissed
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('interest_group_cate').on('interest_group').columns(['cate_id', 'status']).execute()

  await db.schema.createTable('interest_member')
    .addColumn('interest_id', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('interest_member_pk', ['interest_id', 'uid'])
    .execute()
  await db.schema.createIndex('interest_member_uid').on('interest_member').column('uid').execute()

  // Notices the operator publishes to everyone.
  await withId(db, db.schema.createTable('system_notice'))
    .addColumn('title', 'text', c => c.notNull())
    // HTML
    .addColumn('content', 'text', c => c.notNull())
    // 1 published, 0 withdrawn
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('create_time', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('system_notice_time').on('system_notice').columns(['status', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['system_notice', 'interest_member', 'interest_group', 'interest_cate', 'call_record', 'paid_interaction',
    'cost_setup', 'photo_purchase', 'user_photo', 'user_follow']) {
    await db.schema.dropTable(table).execute()
  }
}
