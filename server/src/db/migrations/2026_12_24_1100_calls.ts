import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Calls are recorded by the server from the signalling it relays, from the first ring to the bill.
  for (const [name, type, fallback] of [
    // ringing, connected, ended
    ['status', 'text', 'ended'],
    // declined, busy, timeout, canceled, hangup, balance, failed
    ['end_reason', 'text', ''],
    ['answered_at', 'integer', 0],
    ['ended_at', 'integer', 0],
    // the last minute boundary the server saw while connected; a call cut by a restart is billed to it
    ['checked_at', 'integer', 0],
    // diamonds taken ahead by `User.payCost` and counted into the bill
    ['prepaid', 'integer', 0],
    // the caller's own report of the end: seen once, never billed from
    ['reported', 'integer', 0],
    ['reported_minute', 'integer', 0],
  ] as const) {
    await db.schema.alterTable('call_record').addColumn(name, type, c => c.notNull().defaultTo(fallback)).execute()
  }
  await db.schema.createIndex('call_record_status').on('call_record').column('status').execute()

  // One minute's price taken by `User.payCost` before a call, per caller, callee and kind; the next
  // call between them takes it over, and one left unused is given back.
  await db.schema.createTable('call_hold')
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('call_hold_pk', ['uid', 'touid', 'type'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('call_hold').execute()
  await db.schema.dropIndex('call_record_status').execute()
  for (const name of ['reported_minute', 'reported', 'prepaid', 'checked_at', 'ended_at', 'answered_at', 'end_reason', 'status']) {
    await db.schema.alterTable('call_record').dropColumn(name).execute()
  }
}
