/*
 * Tests the prices, call switches and greeting that users keep in cost_setup, and the voice and
 * video matching that reads them. The first group saves through User.setCostSetup and compares the
 * answer with the stored row. The second saves settings through the same service, then checks whom
 * User.GetUserVoiceVideo deals and at what price. The cases share one database, so people from
 * earlier ones can turn up in a match round, and the checks ask whether an id is contained instead
 * of expecting an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CostSetupRecord, MatchPerson } from '@vellora/contract'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Gives undefined while a user has no row, which is how the cases prove that a refused save
 * created nothing. The time of the update is left out, so a row can be compared whole with
 * toEqual.
 */
const stored = (uid: number) => server.db.selectFrom('cost_setup')
  .select(['sound_coin', 'video_coin', 'chat_coin', 'is_sound_chat', 'is_video_chat', 'welcome_message']).where('uid', '=', uid).executeTakeFirst()

describe('User.setCostSetup', () => {
  it('saves the whole record the screen sends, ignoring the fields a user may not set', async () => {
    const me = await server.signedIn({ sex: '2' })
    const other = await server.signedIn()
    // Switches go in as a number and as text, and the greeting has spaces around it. The answer
    // gives both switches as text, the row holds them as numbers, and the greeting is trimmed in
    // both.
    const res = await server.call<CostSetupRecord[]>('User.setCostSetup', {
      ...me.fields, sound_coin: 30, is_sound_chat: 1, video_coin: 300, is_video_chat: '0', chat_coin: 5, welcome_message: ' 你好呀 ',
      is_first_sound: 0, is_first_video: 0, touid: other.uid, updatetime: 1,
    })
    expect(res.data.code).toBe(0)
    expect(res.data.info[0]).toMatchObject({ sound_coin: 30, is_sound_chat: '1', video_coin: 300, is_video_chat: '0', chat_coin: 5, welcome_message: '你好呀' })
    expect(await stored(me.uid)).toEqual({ sound_coin: 30, video_coin: 300, chat_coin: 5, is_sound_chat: 1, is_video_chat: 0, welcome_message: '你好呀' })
    // The form named this user in touid, yet no row appears for them: the session decides whose
    // record is written.
    expect(await stored(other.uid)).toBeUndefined()
  })

  // An empty message marks a case that must be accepted. The tops are inclusive, so 100 passes for
  // voice and 101 is refused; at the bottom 0 passes and -1 does not. A price between the offered
  // steps, such as 15, is still taken.
  it.each([
    ['a voice price at the top', { sound_coin: 100 }, ''],
    ['a voice price off the offered steps', { sound_coin: 15 }, ''],
    ['a price of 0', { chat_coin: 0 }, ''],
    ['a video price at the top', { video_coin: 1000 }, ''],
    ['a voice price over the top', { sound_coin: 101 }, '语音通话价格最高100钻石'],
    ['a video price over the top', { video_coin: 1100 }, '视频通话价格最高1000钻石'],
    ['a message price over the top', { chat_coin: 11 }, '私信聊天价格最高10钻石'],
    ['a negative price', { chat_coin: -1 }, '私信聊天价格须为整数钻石'],
    ['a fractional price', { sound_coin: '10.5' }, '语音通话价格须为整数钻石'],
    ['a price in words', { video_coin: 'abc' }, '视频通话价格须为整数钻石'],
    ['a switch that is neither 1 nor 0', { is_sound_chat: 2 }, '参数格式错误：is_sound_chat'],
    ['a greeting over 100 characters', { welcome_message: '嗨'.repeat(101) }, '招呼语过长，最多100个字'],
  ])('with %s answers %j and stores nothing else', async (_case, fields, msg) => {
    const me = await server.signedIn({ sex: '2' })
    const res = await server.call('User.setCostSetup', { ...me.fields, ...fields })
    if (msg) {
      expect(res.data.msg).toBe(msg)
      expect(res.data.code).not.toBe(0)
      // The account is new, so a missing row shows that not even the defaults were written along
      // with the refusal.
      expect(await stored(me.uid)).toBeUndefined()
    } else {
      expect(res.data.code).toBe(0)
      expect(await stored(me.uid)).toMatchObject(fields)
    }
  })

  it('lets men keep their switches and greeting but not set prices', async () => {
    const man = await server.signedIn({ sex: '1' })
    // 10 is within the range for messages, so this refusal comes from the sex of the account and
    // not from the price check.
    expect((await server.call('User.setCostSetup', { ...man.fields, chat_coin: 10 })).data.msg).toBe('暂不支持设置收费')
    expect((await server.call('User.setCostSetup', { ...man.fields, is_video_chat: 0, welcome_message: '嗨' })).data.code).toBe(0)
    expect(await stored(man.uid)).toMatchObject({ chat_coin: 0, is_video_chat: 0, welcome_message: '嗨' })
    // The settings screen saves the greeting with the whole record it read, prices as they stand.
    const record = (await server.call<CostSetupRecord[]>('User.getCostSetup', { ...man.fields, touid: man.uid })).data.info[0]
    // Every value becomes text, so prices come back as '0' where the record had 0, and must still
    // count as unchanged for the greeting to be saved.
    const whole = Object.fromEntries(Object.entries({ ...record, welcome_message: '你好呀' }).map(([k, v]) => [k, String(v)]))
    expect((await server.call('User.setCostSetup', { ...man.fields, ...whole })).data.code).toBe(0)
    // A price one above the stored one is already a change. Number() is needed because the values
    // are text here: '10' + 1 would give '101'.
    expect((await server.call('User.setCostSetup', { ...man.fields, ...whole, sound_coin: Number(whole.sound_coin) + 1 })).data.msg).toBe('暂不支持设置收费')
    expect(await stored(man.uid)).toMatchObject({ sound_coin: record.sound_coin, welcome_message: '你好呀' })
  })

  it('asks for a session and changes only the session\'s own record', async () => {
    const victim = await server.signedIn({ sex: '2' })
    // The uid is real and only the token is wrong, so a uid alone must open nobody's record.
    const res = await server.call('User.setCostSetup', { uid: victim.uid, token: 'forged', chat_coin: 10 })
    expect(res.data.code).toBe(700)
    expect(await stored(victim.uid)).toBeUndefined()
  })

  it('keeps both of two saves made at once, each changing other fields, many times over', async () => {
    const me = await server.signedIn({ sex: '2' })
    // The row exists before the saves start, so all of them are updates; first saves racing to
    // create the row have their own case below.
    await server.db.insertInto('cost_setup').values({ uid: me.uid, sound_coin: 10, video_coin: 100, chat_coin: 1, welcome_message: '初始', updatetime: now() }).execute()
    const saves = Array.from({ length: 60 }, (_, i) => {
      // The index modulo 3 spreads sixty saves evenly, twenty for each price. Every save sends one
      // field, so one that wrote back a whole record read earlier could bring back 10, 100 or 1
      // over a newer value.
      const field = (['sound_coin', 'video_coin', 'chat_coin'] as const)[i % 3]
      const value = { sound_coin: 70, video_coin: 700, chat_coin: 7 }[field]
      return server.call('User.setCostSetup', { ...me.fields, [field]: value })
    })
    // The only save that touches a switch. It starts while the others are still under way, since
    // nothing is awaited before Promise.all.
    saves.push(server.call('User.setCostSetup', { ...me.fields, is_sound_chat: 0 }))
    expect((await Promise.all(saves)).every(r => r.data.code === 0)).toBe(true)
    expect(await stored(me.uid)).toEqual({ sound_coin: 70, video_coin: 700, chat_coin: 7, is_sound_chat: 0, is_video_chat: 1, welcome_message: '初始' })
  })

  it('creates the record on a first save of one field from the defaults, also when many first saves come at once', async () => {
    const me = await server.signedIn({ sex: '2' })
    // None of the three finds a row for sure, so whichever creates it, the others must add their
    // field to it. The result holds the sent 3, 40 and 0, with 100, 1 and the empty greeting
    // coming from the defaults.
    const answers = await Promise.all([
      server.call('User.setCostSetup', { ...me.fields, chat_coin: 3 }),
      server.call('User.setCostSetup', { ...me.fields, sound_coin: 40 }),
      server.call('User.setCostSetup', { ...me.fields, is_video_chat: 0 }),
    ])
    expect(answers.map(a => a.data.code)).toEqual([0, 0, 0])
    expect(await stored(me.uid)).toEqual({ sound_coin: 40, video_coin: 100, chat_coin: 3, is_sound_chat: 1, is_video_chat: 0, welcome_message: '' })
  })
})

describe('voice and video matching', () => {
  it('deals real people who take the kind of call, each at the price the gate reads', async () => {
    const me = await server.signedIn({ sex: '1' })
    const priced = await server.signedIn({ user_nickname: '有价', avatar: '/a.svg', sound: '/v.mp3' })
    await server.call('User.setCostSetup', { ...priced.fields, sound_coin: 40, video_coin: 500 })
    const plain = await server.signedIn({ user_nickname: '默认' })
    const noVoice = await server.signedIn()
    await server.call('User.setCostSetup', { ...noVoice.fields, is_sound_chat: 0 })
    // From here each account has one reason to be left out: hidden, service, cancelled, or having
    // blocked the caller.
    const hidden = await server.signedIn({ is_hide: '1' })
    const service = await server.signedIn({ is_sercice: '1' })
    const gone = await server.signedIn({ status: 0 })
    const blockedMe = await server.signedIn()
    await server.db.insertInto('chat_block').values({ uid: blockedMe.uid, blocked_uid: me.uid, add_time: now() }).execute()

    const voice = await server.call<MatchPerson[]>('User.GetUserVoiceVideo', { ...me.fields, type: '1' })
    const ids = voice.data.info.map(p => Number(p.id))
    expect(ids).toEqual(expect.arrayContaining([priced.uid, plain.uid]))
    // The caller is in this list too, as nobody may be matched with themselves.
    for (const left of [me, noVoice, hidden, service, gone, blockedMe]) expect(ids).not.toContain(left.uid)
    const p = voice.data.info.find(x => Number(x.id) === priced.uid)!
    // toEqual also fails on extra fields, so a match card carries no more of the person than this.
    expect(p).toEqual({ id: String(priced.uid), pay_coin: 40, userinfo: { avatar: '/a.svg', user_nickname: '有价', sound: '/v.mp3' } })
    // The price on the match card and the one User.getCostSetup answers for the same person must
    // agree, or a caller would be shown one price and charged by another.
    const gate = await server.call<CostSetupRecord[]>('User.getCostSetup', { ...me.fields, touid: priced.uid })
    expect(gate.data.info[0].sound_coin).toBe(p.pay_coin)
    // This person never saved any settings, so the default voice price of 10 applies.
    expect(voice.data.info.find(x => Number(x.id) === plain.uid)!.pay_coin).toBe(10)

    const video = await server.call<MatchPerson[]>('User.GetUserVoiceVideo', { ...me.fields, type: '2' })
    // Switching voice off leaves the same person available for video.
    expect(video.data.info.map(x => Number(x.id))).toContain(noVoice.uid)
    expect(video.data.info.find(x => Number(x.id) === priced.uid)!.pay_coin).toBe(500)
  })

  it('keeps a passed person out of the next rounds of that kind only', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    expect((await server.call('User.SetDel', { ...me.fields, touid: other.uid, type: '1' })).data.code).toBe(0)
    // Passing the same person again must succeed as well, so a repeated tap is no error.
    expect((await server.call('User.SetDel', { ...me.fields, touid: other.uid, type: '1' })).data.code).toBe(0)
    const round = async (type: string) => (await server.call<MatchPerson[]>('User.GetUserVoiceVideo', { ...me.fields, type })).data.info.map(x => Number(x.id))
    expect(await round('1')).not.toContain(other.uid)
    expect(await round('2')).toContain(other.uid)
    // A pass belongs to the user who made it: a third account still gets this person in the same
    // kind of round.
    const someoneElse = await server.signedIn()
    expect((await server.call<MatchPerson[]>('User.GetUserVoiceVideo', { ...someoneElse.fields, type: '1' })).data.info.map(x => Number(x.id))).toContain(other.uid)
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['an unknown kind', 'User.GetUserVoiceVideo', { type: '3' }, '参数格式错误：类型'],
    ['a pass on oneself', 'User.SetDel', { type: '1', touid: 'self' }, '不能对自己进行该操作'],
    ['a pass on nobody', 'User.SetDel', { type: '1', touid: 999999 }, '用户不存在'],
  ])('refuses %s', async (_case, service, fields, msg) => {
    const me = await server.signedIn()
    // The table is built before any account exists, so 'self' stands in for the caller's id and is
    // replaced here. The last spread wins over the one before it.
    const form = { ...me.fields, ...fields, ...(fields.touid === 'self' ? { touid: me.uid } : {}) }
    expect((await server.call(service, form)).data.msg).toBe(msg)
  })
})
