import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each user's place in the seven-day sign-in cycle.
  await db.schema.createTable('user_bonus')
    .addColumn('uid', 'integer', c => c.primaryKey())
    // days signed in the current cycle, 1 to 7
    .addColumn('count_day', 'integer', c => c.notNull())
    // calendar day of the last sign-in in the server's time zone, "YYYY-MM-DD"
    .addColumn('last_day', 'text', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()

  // The registration reward, granted once per account.
  await db.schema.createTable('user_reg_reward')
    .addColumn('uid', 'integer', c => c.primaryKey())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .execute()

  // Operator settings: diamonds for day 1 to 7 of the cycle, and the registration reward.
  const defaults: Record<string, string> = { sign_bonus: '10,20,30,40,50,60,100', reg_reward: '50' }
  for (const [name, value] of Object.entries(defaults)) {
    await sql`INSERT INTO site_option (name, value) VALUES (${name}, ${value})`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM site_option WHERE name IN ('sign_bonus', 'reg_reward')`.execute(db)
  await db.schema.dropTable('user_reg_reward').execute()
  await db.schema.dropTable('user_bonus').execute()
}
