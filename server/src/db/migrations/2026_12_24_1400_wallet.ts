import type { Kysely } from 'kysely'
import { withId } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Orders paid with money through a payment provider: diamond recharges and membership terms.
  await withId(db, db.schema.createTable('charge_order'))
    .addColumn('orderno', 'text', c => c.notNull().unique())
    .addColumn('uid', 'integer', c => c.notNull())
    // "coin" (diamonds) or "vip" (membership)
    .addColumn('kind', 'text', c => c.notNull())
    // "alipay" or "wxpay"
    .addColumn('provider', 'text', c => c.notNull())
    .addColumn('changeid', 'integer', c => c.notNull())
    // what the package gives: diamonds, or days of membership
    .addColumn('coin', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('days', 'integer', c => c.notNull().defaultTo(0))
    // the price in fen, as the server priced it
    .addColumn('money_fen', 'integer', c => c.notNull())
    // created, paid, credited or closed
    .addColumn('status', 'text', c => c.notNull().defaultTo('created'))
    .addColumn('trade_no', 'text', c => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', c => c.notNull())
    .addColumn('expire_time', 'integer', c => c.notNull())
    .addColumn('paid_time', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('credited_time', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('charge_order_uid').on('charge_order').columns(['uid', 'create_time']).execute()
  await db.schema.createIndex('charge_order_open').on('charge_order').columns(['status', 'expire_time']).execute()

  // Every payment notification the server received and what it made of it.
  await withId(db, db.schema.createTable('payment_notify_log'))
    .addColumn('provider', 'text', c => c.notNull())
    .addColumn('orderno', 'text', c => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', c => c.notNull())
    .addColumn('detail', 'text', c => c.notNull().defaultTo(''))
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('payment_notify_log_order').on('payment_notify_log').column('orderno').execute()

  // The sandbox provider's own trades; only used while sandboxes are on.
  await db.schema.createTable('payment_sandbox_trade')
    .addColumn('prepay_id', 'text', c => c.primaryKey())
    .addColumn('provider', 'text', c => c.notNull())
    .addColumn('orderno', 'text', c => c.notNull().unique())
    .addColumn('money_fen', 'integer', c => c.notNull())
    .addColumn('subject', 'text', c => c.notNull().defaultTo(''))
    // created, paid, cancelled or closed
    .addColumn('status', 'text', c => c.notNull().defaultTo('created'))
    .addColumn('trade_no', 'text', c => c.notNull().defaultTo(''))
    // how the notifications misbehave: "", "twice", "late", "wrong_amount", "bad_signature"
    .addColumn('mode', 'text', c => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('next_notify_time', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('acked', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', c => c.notNull())
    .addColumn('expire_time', 'integer', c => c.notNull())
    .addColumn('paid_time', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payment_sandbox_trade_due').on('payment_sandbox_trade').columns(['acked', 'next_notify_time']).execute()

  // Membership terms on sale.
  await withId(db, db.schema.createTable('vip_package'))
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('tip', 'text', c => c.notNull().defaultTo(''))
    .addColumn('des', 'text', c => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'integer', c => c.notNull())
    .addColumn('days', 'integer', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()

  // Decorations on sale, and the ones users hold.
  await withId(db, db.schema.createTable('dress'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('thumb', 'text', c => c.notNull())
    .addColumn('score', 'integer', c => c.notNull())
    .addColumn('day', 'integer', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()
  await withId(db, db.schema.createTable('user_dress'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('dressid', 'integer', c => c.notNull())
    .addColumn('endtime', 'integer', c => c.notNull())
    .addUniqueConstraint('user_dress_once', ['uid', 'dressid'])
    .execute()
  // One purchase per request key, so a repeated tap or a resent request buys once.
  await withId(db, db.schema.createTable('store_purchase'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('request_key', 'text', c => c.notNull())
    .addColumn('what', 'text', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addUniqueConstraint('store_purchase_once', ['uid', 'request_key'])
    .execute()

  // Premium account numbers; `uid` 0 while nobody holds the number.
  await withId(db, db.schema.createTable('liang'))
    .addColumn('name', 'text', c => c.notNull().unique())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('uid', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('buy_time', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('liang_free').on('liang').columns(['uid', 'sort']).execute()

  // Payout accounts (type 1: Alipay), one per user and type.
  await withId(db, db.schema.createTable('user_account'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('account', 'text', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addUniqueConstraint('user_account_once', ['uid', 'type'])
    .execute()

  // Withdrawal requests: the diamonds are taken when the request is made and given back on rejection.
  await withId(db, db.schema.createTable('cash_record'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('accountid', 'integer', c => c.notNull())
    .addColumn('account', 'text', c => c.notNull())
    .addColumn('votes', 'integer', c => c.notNull())
    .addColumn('money_fen', 'integer', c => c.notNull())
    // 0 pending, 1 paid out, 2 rejected (diamonds given back)
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    // the local day of the request, yyyy-mm-dd: one request per user and day
    .addColumn('day', 'text', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addColumn('uptime', 'integer', c => c.notNull().defaultTo(0))
    .addUniqueConstraint('cash_record_daily', ['uid', 'day'])
    .execute()
  await db.schema.createIndex('cash_record_uid').on('cash_record').columns(['uid', 'addtime']).execute()
  await db.schema.createIndex('cash_record_status').on('cash_record').columns(['status', 'addtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['cash_record', 'user_account', 'liang', 'store_purchase', 'user_dress', 'dress', 'vip_package',
    'payment_sandbox_trade', 'payment_notify_log', 'charge_order']) {
    await db.schema.dropTable(t).execute()
  }
}
