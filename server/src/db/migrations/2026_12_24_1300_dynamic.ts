import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who uploaded which stored file, and what the server read from it.
  await withId(db, db.schema.createTable('upload_file'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('url', 'text', c => c.notNull())
    // image, video or audio
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('mime', 'text', c => c.notNull())
    .addColumn('size', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('upload_file_url').unique().on('upload_file').column('url').execute()

  // Posts. `square` 0 the plaza (pictures, text, video), 1 the voice square; `status` 1 shown, 0 hidden by moderation, -1 deleted.
  await withId(db, db.schema.createTable('dynamic'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('square', 'integer', c => c.notNull())
    .addColumn('title', 'text', c => c.notNull().defaultTo(''))
    // full-size picture addresses joined by ";"
    .addColumn('thumb', 'text', c => c.notNull().defaultTo(''))
    // card-size copies of the same pictures, in the same order
    .addColumn('thumb_card', 'text', c => c.notNull().defaultTo(''))
    // video addresses joined by ","
    .addColumn('href', 'text', c => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', c => c.notNull().defaultTo(''))
    .addColumn('length', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('province', 'text', c => c.notNull().defaultTo(''))
    .addColumn('city', 'text', c => c.notNull().defaultTo(''))
    .addColumn('likes', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  // The feeds read newest first by id within one square, and one author's posts on a homepage.
  await db.schema.createIndex('dynamic_square_feed').on('dynamic').columns(['square', 'status', 'id']).execute()
  await db.schema.createIndex('dynamic_author_feed').on('dynamic').columns(['uid', 'status', 'square', 'id']).execute()

  await db.schema.createTable('dynamic_like')
    .addColumn('dynamicid', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('dynamic_like_pk', ['dynamicid', 'uid'])
    .execute()

  // Text or voice comments; `touid` the commenter answered ("" none).
  await withId(db, db.schema.createTable('dynamic_comment'))
    .addColumn('dynamicid', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('content', 'text', c => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', c => c.notNull().defaultTo(''))
    .addColumn('length', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('likes', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('dynamic_comment_post').on('dynamic_comment').columns(['dynamicid', 'status', 'id']).execute()

  await db.schema.createTable('dynamic_comment_like')
    .addColumn('commentid', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('dynamic_comment_like_pk', ['commentid', 'uid'])
    .execute()

  // The reasons a report may give, in display order.
  await withId(db, db.schema.createTable('dynamic_report_reason'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()
  const reasons = ['色情低俗', '政治敏感', '广告营销', '诈骗信息', '人身攻击', '侵犯隐私', '违法犯罪', '其他']
  await (db as Kysely<{ dynamic_report_reason: { name: string; sort: number } }>)
    .insertInto('dynamic_report_reason').values(reasons.map((name, sort) => ({ name, sort }))).execute()

  // Reports wait in the moderation queue: `state` 0 waiting, 1 post hidden, 2 dismissed.
  await withId(db, db.schema.createTable('dynamic_report'))
    .addColumn('dynamicid', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    // as the app sent it: the reason, "+", the screenshot's address
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('reason', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('state', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('addtime', 'integer', c => c.notNull())
    .addColumn('handletime', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('dynamic_report_once').unique().on('dynamic_report').columns(['dynamicid', 'uid']).execute()
  await db.schema.createIndex('dynamic_report_queue').on('dynamic_report').columns(['state', 'id']).execute()

  // Derived copies of pictures used by posts: re-encoded without their metadata, at full and card size.
  await db.schema.createTable('upload_derived')
    .addColumn('url', 'text', c => c.primaryKey())
    .addColumn('full_url', 'text', c => c.notNull())
    .addColumn('card_url', 'text', c => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['upload_derived', 'dynamic_report', 'dynamic_report_reason', 'dynamic_comment_like', 'dynamic_comment', 'dynamic_like', 'dynamic', 'upload_file']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
