import { sql, type Kysely } from 'kysely'
import { withId } from './columns'

const beginnerTasks = [
  { action: 'sign_in', target: 1, reward: 10, title: '完成首次签到', tip_m: '在首页完成一次每日签到' },
  { action: 'post', target: 1, reward: 20, title: '发布第一条动态', tip_m: '在广场发布一条动态，让大家认识你' },
  { action: 'chat', target: 1, reward: 10, title: '发起第一次聊天', tip_m: '给感兴趣的人发一条消息' },
  { action: 'call', target: 1, reward: 20, title: '完成第一次通话', tip_m: '和好友接通一次语音或视频通话' },
  { action: 'gift', target: 1, reward: 20, title: '送出第一份礼物', tip_m: '给喜欢的人送一份礼物' },
]

const dailyTasks = [
  { action: 'sign_in', target: 1, reward: 5, title: '每日签到', tip_m: '今天在首页签到一次' },
  { action: 'post', target: 1, reward: 10, title: '发布动态', tip_m: '今天发布一条动态' },
  { action: 'chat', target: 5, reward: 10, title: '聊天互动', tip_m: '今天发送5条消息' },
  { action: 'comment', target: 3, reward: 5, title: '评论动态', tip_m: '今天评论3条动态' },
  { action: 'call', target: 1, reward: 10, title: '语音视频通话', tip_m: '今天接通一次语音或视频通话' },
  { action: 'gift', target: 1, reward: 10, title: '送出礼物', tip_m: '今天送出一份礼物' },
]

const levelNames = ['萌新', '初识', '相知', '熟络', '知己', '青铜', '白银', '黄金', '铂金', '钻石',
  '星耀', '荣耀', '传奇', '王者', '至尊', '神话', '史诗', '不朽', '永恒', '巅峰']
const levelUps = [100, 300, 600, 1000, 2000, 3000, 5000, 8000, 12000, 18000,
  25000, 35000, 50000, 70000, 100000, 150000, 200000, 300000, 500000, 1000000]

export async function up(db: Kysely<unknown>): Promise<void> {
  // The tasks of the task center; the operator may change rewards and targets or switch one off.
  await withId(db, db.schema.createTable('task'))
    // "beginner" (once per account) or "daily" (once per day of the server's time zone)
    .addColumn('kind', 'text', c => c.notNull())
    // what the server counts: sign_in, post, chat, comment, call, gift
    .addColumn('action', 'text', c => c.notNull())
    .addColumn('target', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('reward', 'integer', c => c.notNull())
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('tip_m', 'text', c => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', c => c.notNull().defaultTo(1))
    .execute()

  // What each user did, per action: the lifetime count and the count of the last day they did it.
  await db.schema.createTable('task_tally')
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('action', 'text', c => c.notNull())
    .addColumn('total', 'integer', c => c.notNull())
    // calendar day in the server's time zone, "YYYY-MM-DD"
    .addColumn('day', 'text', c => c.notNull())
    .addColumn('day_count', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('task_tally_pk', ['uid', 'action'])
    .execute()

  // One row per reward paid: the key lets a task pay once per account ("" period) or once per day.
  await db.schema.createTable('task_claim')
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('task_id', 'integer', c => c.notNull())
    .addColumn('period', 'text', c => c.notNull())
    .addColumn('coin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('task_claim_pk', ['uid', 'task_id', 'period'])
    .execute()

  // The level table: level n covers recharge totals up to the n-th `level_up`, in yuan.
  await db.schema.createTable('user_level')
    .addColumn('levelid', 'integer', c => c.primaryKey())
    .addColumn('levelname', 'text', c => c.notNull())
    .addColumn('level_up', 'integer', c => c.notNull())
    .addColumn('thumb', 'text', c => c.notNull().defaultTo(''))
    .execute()

  // Diamonds paid to an inviter from an invitee's recharge; one per recharge order.
  await withId(db, db.schema.createTable('agent_reward'))
    .addColumn('uid', 'integer', c => c.notNull())
    .addColumn('touid', 'integer', c => c.notNull())
    // "recharge"
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('ref_id', 'integer', c => c.notNull())
    // the invitee's amount the share was taken of, and the share rate in hundredths of a percent
    .addColumn('base', 'integer', c => c.notNull())
    .addColumn('rate', 'integer', c => c.notNull())
    .addColumn('totalcoin', 'integer', c => c.notNull())
    .addColumn('addtime', 'integer', c => c.notNull())
    .addUniqueConstraint('agent_reward_once', ['kind', 'ref_id'])
    .execute()
  await db.schema.createIndex('agent_reward_uid').on('agent_reward').columns(['uid', 'addtime']).execute()

  const tasks = [...beginnerTasks.map(t => ({ ...t, kind: 'beginner' })), ...dailyTasks.map(t => ({ ...t, kind: 'daily' }))]
  for (const [i, t] of tasks.entries()) {
    await sql`INSERT INTO task (kind, action, target, reward, title, tip_m, sort)
      VALUES (${t.kind}, ${t.action}, ${t.target}, ${t.reward}, ${t.title}, ${t.tip_m}, ${i})`.execute(db)
  }
  for (const [i, name] of levelNames.entries()) {
    await sql`INSERT INTO user_level (levelid, levelname, level_up, thumb)
      VALUES (${i + 1}, ${name}, ${levelUps[i]}, ${`/static/lv/lv${i + 1}.svg`})`.execute(db)
  }
  // The inviters' shares in hundredths of a percent.
  for (const [name, value] of Object.entries({ agent_recharge_rate: '900', agent_income_rate: '900' })) {
    await sql`INSERT INTO site_option (name, value) VALUES (${name}, ${value})`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM site_option WHERE name IN ('agent_recharge_rate', 'agent_income_rate')`.execute(db)
  for (const table of ['agent_reward', 'user_level', 'task_claim', 'task_tally', 'task']) await db.schema.dropTable(table).execute()
}
