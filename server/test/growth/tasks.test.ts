/*
 * Checks that tasks progress from what a user really does and that each reward is paid once.
 * Actions go through their services, the task list shows progress and state, and a claim turns a
 * finished task into diamonds. State runs from 0 (unfinished) through 1 (claimable) to 2 (taken).
 * Daily tasks are kept per day in the server's time zone, whereas beginner tasks carry over. Most
 * tests share one server and sign in fresh accounts to start from zero; the chat test starts a
 * world of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TaskList, TaskRecord } from '@vellora/contract'
import { settleCall } from '../../src/calls/billing'
import { now } from '../../src/db/schema'
import { claimTask, countAction, taskList } from '../../src/growth/tasks'
import type { TaskAction } from '../../src/growth/tables'
import { balances } from '../../src/ledger'
import { addDays, dayKey } from '../../src/ledger/periods'
import { chatWorld, rawClient } from '../chat/support'
import { textPost } from '../dynamic/support'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
let rose: number
beforeAll(async () => {
  server = await testServer()
  const [g] = await server.db.insertInto('gift').values({ giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 5 }).returning('id').execute()
  rose = Number(g.id)
})
afterAll(async () => { await server.close() })

type Session = { uid: number; fields: { uid: string; token: string } }
/**
 * Read at call time, since `server` does not exist until beforeAll has run.
 */
const tz = () => server.config.timeZone

async function tasks(me: Session, kind: 'beginner' | 'daily'): Promise<TaskRecord[]> {
  const res = await server.call<TaskList[]>(kind === 'beginner' ? 'User.seeBeginnerTasks' : 'User.SeeDailyTasks', me.fields)
  expect(res.data.code, res.data.msg).toBe(0)
  return res.data.info[0].list
}

/**
 * The service's list is searched by id, which is looked up by kind and action, so no test depends
 * on titles or positions. Ids are text in the answer, hence the String().
 */
async function taskFor(me: Session, kind: 'beginner' | 'daily', action: TaskAction): Promise<TaskRecord> {
  const row = await server.db.selectFrom('task').select('id').where('kind', '=', kind).where('action', '=', action).executeTakeFirstOrThrow()
  return (await tasks(me, kind)).find(t => t.id === String(row.id))!
}

const claim = (me: Session, kind: 'beginner' | 'daily', taskid: string) =>
  server.call(kind === 'beginner' ? 'User.ReceiveBeginnerTaskReward' : 'User.ReceiveTaskReward', { ...me.fields, taskid })

/** Each action as the user really does it, through the service that carries it out. */
const actions: Record<'sign_in' | 'post' | 'comment' | 'gift', (me: Session) => Promise<void>> = {
  // The request may change the balance as well, so the claim test reads the balance after the
  // action and not before it.
  async sign_in(me) {
    expect((await server.call('user.getBonus', me.fields)).data.code).toBe(0)
  },
  async post(me) {
    await textPost(server, me.fields, '今天天气不错')
  },
  // Three comments are what the daily comment task asks for. They go on another account's post, so
  // `me` does not also progress the post task.
  async comment(me) {
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '来评论')
    for (let i = 0; i < 3; i++) expect((await server.call('Dynamic.SetComment', { ...me.fields, dynamicid: id, content: `第${i}条` })).data.code).toBe(0)
  },
  async gift(me) {
    const friend = await server.signedIn()
    // Adds exactly the price of one rose, so sending it uses up the top-up.
    await server.db.updateTable('user').set({ coin: eb => eb('coin', '+', 5) }).where('id', '=', me.uid).execute()
    const res = await server.call('Live.SendGiftNew', { ...me.fields, touid: friend.uid, giftid: rose, giftcount: 1 })
    expect(res.data.code, res.data.msg).toBe(0)
  },
}

describe('tasks are counted from what the user did', () => {
  it('shows a new account every task to do, beginner and daily', async () => {
    const me = await server.signedIn()
    for (const kind of ['beginner', 'daily'] as const) {
      const list = await tasks(me, kind)
      expect(list.length).toBeGreaterThan(3)
      // No task may start with progress, and each must offer a reward and a title.
      expect(list.every(t => t.state === 0 && t.progress === 0 && t.reward > 0 && t.title !== '')).toBe(true)
    }
  })

  it.each([
    ['beginner', 'sign_in'], ['beginner', 'post'], ['beginner', 'gift'],
    ['daily', 'sign_in'], ['daily', 'post'], ['daily', 'comment'], ['daily', 'gift'],
  ] as const)('%s task for %s: refused before, claimable after, paid once', async (kind, action) => {
    const me = await server.signedIn()
    const before = await taskFor(me, kind, action)
    expect(before.state).toBe(0)
    // An early claim must be refused without using the task up: the same task is claimed
    // successfully further down.
    expect((await claim(me, kind, before.id)).data).toMatchObject({ code: 1, msg: '任务还未完成' })

    await actions[action](me)
    const done = await taskFor(me, kind, action)
    expect(done).toMatchObject({ state: 1, progress: done.target })
    // Taken after the action and just before the claim, so the difference below is the reward
    // alone.
    const coinBefore = (await balances(server.db, me.uid)).coin
    expect((await claim(me, kind, done.id)).data).toMatchObject({ code: 0, msg: `领取成功，获得${done.reward}钻石` })
    expect((await balances(server.db, me.uid)).coin).toBe(coinBefore + done.reward)
    expect((await taskFor(me, kind, action)).state).toBe(2)
    expect((await claim(me, kind, done.id)).data).toMatchObject({ code: 1, msg: '奖励已领取' })
  })

  it('counts a daily task only once its target is reached', async () => {
    const me = await server.signedIn()
    const author = await server.signedIn()
    const id = await textPost(server, author.fields, '评论够三条')
    // The pairs are progress and state after each comment. The target is 3, so the third comment
    // makes the task claimable and the fourth leaves it at [3, 1]: shown progress stops at the
    // target.
    for (const expected of [[1, 0], [2, 0], [3, 1], [3, 1]]) {
      expect((await server.call('Dynamic.SetComment', { ...me.fields, dynamicid: id, content: '好' })).data.code).toBe(0)
      const task = await taskFor(me, 'daily', 'comment')
      expect([task.progress, task.state]).toEqual(expected)
    }
  })

  it('counts nothing for a refused action', async () => {
    const me = await server.signedIn()
    const friend = await server.signedIn()
    // No diamonds for the gift, and an empty post.
    expect((await server.call('Live.SendGiftNew', { ...me.fields, touid: friend.uid, giftid: rose, giftcount: 1 })).data.code).toBe(1)
    expect((await server.call('Dynamic.SetDynamic', { ...me.fields, type: 1, title: '' })).data.code).toBe(1)
    expect((await taskFor(me, 'beginner', 'gift')).state).toBe(0)
    expect((await taskFor(me, 'beginner', 'post')).state).toBe(0)
  })

  it('refuses a task of the other kind or one that does not exist', async () => {
    const me = await server.signedIn()
    // With the post made, the beginner task is claimable, so the refusal under 'daily' comes from
    // the wrong kind and not from missing progress.
    await actions.post(me)
    const beginner = await taskFor(me, 'beginner', 'post')
    expect((await claim(me, 'daily', beginner.id)).data).toMatchObject({ code: 1, msg: '任务不存在' })
    expect((await claim(me, 'beginner', '999999')).data).toMatchObject({ code: 1, msg: '任务不存在' })
    // An id that is not a number gets the same answer as an unknown one, instead of a server
    // error.
    expect((await claim(me, 'beginner', 'abc')).data).toMatchObject({ code: 1, msg: '任务不存在' })
  })

  it('starts the daily tasks again on the server\'s next day, while a beginner task stays done', async () => {
    const me = await server.signedIn()
    // The services work at the present time, so the previous day is played by calling the task
    // functions directly with this timestamp.
    const yesterday = now() - 86400
    await server.db.transaction().execute(async trx => {
      await countAction(trx, me.uid, 'post', tz(), yesterday)
    })
    const dailyPost = await server.db.selectFrom('task').select('id').where('kind', '=', 'daily').where('action', '=', 'post').executeTakeFirstOrThrow()
    // Yesterday it was done and its reward taken.
    await server.db.transaction().execute(trx => claimTask(trx, me.uid, 'daily', dailyPost.id, tz(), yesterday))
    // Asked about yesterday, the list still shows the reward as taken; asked about today, the same
    // task is back at 0.
    const then = (await taskList(server.db, me.uid, 'daily', tz(), yesterday)).find(t => t.id === String(dailyPost.id))
    expect(then?.state).toBe(2)
    expect((await taskFor(me, 'daily', 'post')).state).toBe(0)
    expect((await taskFor(me, 'beginner', 'post')).state).toBe(1)
    await actions.post(me)
    expect((await claim(me, 'daily', String(dailyPost.id))).data.code).toBe(0)
    const days = await server.db.selectFrom('task_claim').select('period').where('uid', '=', me.uid).orderBy('period').execute()
    // The two claims of the daily task are stored under different days, which is what allows the
    // second one. The beginner task was finished but not claimed, so it adds no row.
    expect(days.map(d => d.period)).toEqual([addDays(dayKey(now(), tz()), -1), dayKey(now(), tz())])
  })

  it('loses no count when 50 actions are counted at once', async () => {
    const me = await server.signedIn()
    // Each count runs in its own transaction. If the tally were read and then written back,
    // parallel ones would overwrite each other and the total would end below 50.
    await Promise.all(Array.from({ length: 50 }, () => server.db.transaction().execute(trx => countAction(trx, me.uid, 'chat', tz()))))
    const tally = await server.db.selectFrom('task_tally').select(['total', 'day_count']).where('uid', '=', me.uid).executeTakeFirstOrThrow()
    expect(tally).toEqual({ total: 50, day_count: 50 })
  })

  it('counts a connected call for both sides, and a call never answered for neither', async () => {
    const caller = await server.signedIn()
    const callee = await server.signedIn()
    const t = now()
    // One call was answered 30 seconds ago, the other is still ringing with answered_at 0; that
    // difference decides whether settling counts it.
    const [answered, missed] = await server.db.insertInto('call_record').values([
      { uid: caller.uid, touid: callee.uid, type: 1, status: 'connected', answered_at: t - 30, checked_at: t - 30, addtime: t - 40 },
      { uid: caller.uid, touid: callee.uid, type: 1, status: 'ringing', answered_at: 0, checked_at: 0, addtime: t - 10 },
    ]).returning('id').execute()
    await settleCall(server.db, { id: missed.id, reason: 'timeout', endedAt: t, timeZone: tz() })
    // Checked before the answered call is settled, since afterwards the caller's progress could no
    // longer be told apart.
    expect((await taskFor(caller, 'daily', 'call')).state).toBe(0)
    await settleCall(server.db, { id: answered.id, reason: 'hangup', endedAt: t, timeZone: tz() })
    // Settling the same call again counts nothing more.
    await settleCall(server.db, { id: answered.id, reason: 'hangup', endedAt: t, timeZone: tz() })
    for (const who of [caller, callee]) expect(await taskFor(who, 'beginner', 'call')).toMatchObject({ state: 1, progress: 1 })
    // The tally is read because the list cannot show a double count: progress stops at the target
    // of 1, while `total` would be 2.
    const tally = await server.db.selectFrom('task_tally').select('total').where('uid', '=', caller.uid).where('action', '=', 'call').executeTakeFirstOrThrow()
    expect(tally.total).toBe(1)
  })
})

describe('a reward is paid once under parallel claims', () => {
  it.each(['beginner', 'daily'] as const)('100 parallel claims of one %s task: one credit, the rest refused', async kind => {
    const me = await server.signedIn()
    await actions.post(me)
    const task = await taskFor(me, kind, 'post')
    // The task was claimable once, so the 100 requests all compete for the same reward.
    const answers = await Promise.all(Array.from({ length: 100 }, () => claim(me, kind, task.id)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    expect(answers.filter(a => a.data.code !== 0).every(a => a.data.msg === '奖励已领取')).toBe(true)
    // The ledger and the balance are checked separately: one credit row, and a balance equal to a
    // single reward, as the account had no diamonds before.
    const credits = await server.db.selectFrom('coin_record').select('totalcoin').where('uid', '=', me.uid).where('kind', '=', 'task_reward').execute()
    expect(credits).toEqual([{ totalcoin: task.reward }])
    expect((await balances(server.db, me.uid)).coin).toBe(task.reward)
  })
})

describe('chat messages count for the chat tasks', () => {
  it('counts each stored message of the sender once, a resend not again', async () => {
    // Chat needs its own server and configuration, so the lookups below use `world.server` and not
    // the server shared by the other tests.
    const world = await chatWorld()
    try {
      const a = await world.user('发送者')
      const b = await world.user('接收者')
      const raw = await rawClient(world.url)
      expect((await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: a, userSig: world.userSig(a) })).code).toBe(0)
      // The clientID identifies a message: sending the same one again is a resend, whereas a new
      // one with the same text is a new message.
      const send = (clientID: string) => raw.call('sendMessage', { to: b, conversationType: 'C2C', type: 'text', payload: { text: '你好' }, clientID })
      for (let i = 0; i < 4; i++) expect(await send(`task-msg-${i}`)).toMatchObject({ code: 0 })
      // The resend is answered with code 0 like a first send, so only the progress below shows
      // that it was not counted.
      expect((await send('task-msg-3')).code).toBe(0)
      const list = async () => taskList(world.server.db, Number(a), 'daily', world.config.timeZone)
      const chatTask = async () => {
        const row = await world.server.db.selectFrom('task').select('id').where('kind', '=', 'daily').where('action', '=', 'chat').executeTakeFirstOrThrow()
        return (await list()).find(t => t.id === String(row.id))!
      }
      // Four messages and one resend must give 4. Had the resend counted, the task would already
      // stand at its target of 5 with state 1.
      expect(await chatTask()).toMatchObject({ progress: 4, state: 0 })
      expect((await send('task-msg-4')).code).toBe(0)
      expect(await chatTask()).toMatchObject({ progress: 5, state: 1 })
      raw.close()
    } finally {
      // Closes the world even when an expectation fails, as afterAll closes just the shared
      // server.
      await world.close()
    }
  })
})
