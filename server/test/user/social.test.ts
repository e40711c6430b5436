/*
 * Exercises the social side of the user services through server.call: profiles, following, paid
 * photos, call prices, interest groups, call records and notices. One server and database serve
 * the whole run, so most tests sign in fresh accounts and look only at rows of their own.
 * Conditions such as a block, a past call or a withdrawn notice are written straight to the
 * tables, and the next call has to respect them. Answers carry code 0 for success, 1 for a refusal
 * with a message, and 700 when the session is missing or not valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AttentionState, CallRecord, CostSetupRecord, InterestMembership, NoticeRecord, PhotoPurchase, PhotoRecord, UserHomeRecord, UserRecord, UsersInfoRecord,
} from '@vellora/contract'
import { now } from '../../src/db/schema'
import { balances } from '../../src/ledger'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * Only a photo with a price gets a blurred copy; with coin 0 blur_href stays empty. The blurred
 * path contains "blur-" and the full one does not, which is how the tests tell which of the two a
 * viewer was given. Passing addtime fixes a photo's place in the newest-first list.
 */
const addPhoto = async (uid: number, coin: number, addtime = now()) => {
  const row = await server.db.insertInto('user_photo')
    .values({ uid, href: `/uploads/p/${uid}-${addtime}-${coin}.jpg`, blur_href: coin ? `/uploads/p/blur-${uid}-${addtime}.jpg` : '', coin, addtime })
    .returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

describe('homepage records', () => {
  // Hiding works against everyone but oneself: the hidden member still reads '1' on their own
  // page, while another member and a tourist read '0'. Being offline gives '0' to all three, so
  // the self view reports the stored state and is not simply '1'.
  it.each([
    ['a visible member online', { is_online: 1, is_hide: '0' }, { other: '1', tourist: '1', self: '1' }],
    ['a hidden member online', { is_online: 1, is_hide: '1' }, { other: '0', tourist: '0', self: '1' }],
    ['a visible member offline', { is_online: 0, is_hide: '0' }, { other: '0', tourist: '0', self: '0' }],
  ])('shows %s online as the viewer may see it', async (_case, fields, expected) => {
    const subject = await server.signedIn(fields)
    const other = await server.signedIn()
    // Passing {} as the viewer sends no session at all, which is how a tourist asks.
    const seen = async (viewer: Record<string, string>) =>
      (await server.call<UserHomeRecord[]>('User.GetUserHome', { ...viewer, touid: subject.uid })).data.info[0].is_online
    expect({ other: await seen(other.fields), tourist: await seen({}), self: await seen(subject.fields) }).toEqual(expected)
  })

  it('answers another person\'s profile without phone number, position or balances', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn({ user_nickname: '晚风', sex: '2', mobile: '13900001111', lng: 121.4, lat: 31.2, coin: 500, city: '上海', birthday: '2000-01-01' })
    const res = await server.call<UserHomeRecord[]>('User.GetUserHome', { ...me.fields, touid: other.uid })
    expect(res.data.code).toBe(0)
    const home = res.data.info[0]
    expect(home).toMatchObject({ id: String(other.uid), user_nickname: '晚风', sex: '2', city: '上海', follows: 0, fans: 0, liang: { name: 0 } })
    // Searches the whole serialized record, so a private value would be found under any key and at
    // any depth. The quotes around coin match that exact key and not a longer name that contains
    // it.
    expect(JSON.stringify(home)).not.toMatch(/13900001111|121\.4|31\.2|"coin"|userSig/)
  })

  // An id that matches no one is not an error here: the answer has code 0 and a record whose
  // nickname says so. GetUsersInfo differs and refuses such an id with code 1, so callers of the
  // two must check different things.
  it.each([['an unknown id', '99999999'], ['text that is no id', 'abc'], ['an empty id', ''], ['an id with SQL', "1 or 1=1"]])(
    'answers the nickname "用户不存在" for %s', async (_case, touid) => {
      const res = await server.call<UserHomeRecord[]>('User.GetUserHome', { touid })
      expect(res.data.code).toBe(0)
      expect(res.data.info[0].user_nickname).toBe('用户不存在')
    })

  it('treats a cancelled account as unknown', async () => {
    const gone = await server.signedIn({ status: 0 })
    const res = await server.call<UserHomeRecord[]>('User.GetUserHome', { touid: gone.uid })
    expect(res.data.info[0].user_nickname).toBe('用户不存在')
  })

  it('gives the profile card\'s record, with a phone number only for oneself', async () => {
    const me = await server.signedIn({ mobile: '13900002222' })
    const other = await server.signedIn({ user_nickname: '栀子', signature: '认真生活', interests_hobbies: '旅行,摄影', mobile: '13900003333' })
    const theirs = await server.call<UsersInfoRecord>('User.GetUsersInfo', { ...me.fields, touid: other.uid })
    // The exact match fixes that a withheld number is an empty string and that the key stays in
    // the record. The info of this call is the record itself, not an array holding one.
    expect(theirs.data.info).toEqual({ id: String(other.uid), avatar: '', user_nickname: '栀子', signature: '认真生活', interests_hobbies: '旅行,摄影', mobile: '' })
    const mine = await server.call<UsersInfoRecord>('User.GetUsersInfo', { ...me.fields, touid: me.uid })
    expect(mine.data.info.mobile).toBe('13900002222')
    const unknown = await server.call('User.GetUsersInfo', { ...me.fields, touid: 99999999 })
    expect(unknown.data).toMatchObject({ code: 1, msg: '用户不存在' })
  })
})

describe('following', () => {
  it('toggles following and counts follows and fans in both records', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const is = async () => (await server.call<AttentionState[]>('User.IsAttent', { ...me.fields, touid: other.uid })).data.info[0].isattent
    expect(await is()).toBe('0')
    // SetAttent answers the state after the toggle, so the same request gives '1' here and '0' the
    // second time.
    expect((await server.call<AttentionState[]>('User.SetAttent', { ...me.fields, touid: other.uid })).data.info[0].isattent).toBe('1')
    expect(await is()).toBe('1')
    const mine = (await server.call<UserRecord[]>('User.GetBaseInfo', me.fields)).data.info[0]
    // One follow shows up once on each side: as a follow on the follower's record and as a fan on
    // the other's. The counts are numbers, while isattent is a string.
    expect(mine).toMatchObject({ follows: 1, fans: 0 })
    const theirs = (await server.call<UserHomeRecord[]>('User.GetUserHome', { touid: other.uid })).data.info[0]
    expect(theirs).toMatchObject({ follows: 0, fans: 1 })
    expect((await server.call<AttentionState[]>('User.SetAttent', { ...me.fields, touid: other.uid })).data.info[0].isattent).toBe('0')
    expect(await is()).toBe('0')
    expect((await server.call<UserHomeRecord[]>('User.GetUserHome', { touid: other.uid })).data.info[0].fans).toBe(0)
  })

  it('refuses following someone who has blocked the user, who may still stop following them', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const toggle = async () => (await server.call<AttentionState[]>('User.SetAttent', { ...me.fields, touid: other.uid })).data
    expect((await toggle()).info[0].isattent).toBe('1')
    // In a chat_block row uid is the one who blocks and blocked_uid the one kept out. The row has
    // to come after the follow above: the next toggle then ends an existing follow, which is
    // allowed, and the one after it would start a new follow, which is refused.
    await server.db.insertInto('chat_block').values({ uid: other.uid, blocked_uid: me.uid, add_time: now() }).execute()
    expect((await toggle()).info[0].isattent).toBe('0')
    expect(await toggle()).toMatchObject({ code: 1, msg: '对方已将你拉黑，无法互动' })
    expect((await server.call<AttentionState[]>('User.IsAttent', { ...me.fields, touid: other.uid })).data.info[0].isattent).toBe('0')
  })

  it('refuses following oneself or nobody, and tells a tourist they follow no one', async () => {
    const me = await server.signedIn()
    expect((await server.call('User.SetAttent', { ...me.fields, touid: me.uid })).data).toMatchObject({ code: 1, msg: '不能关注自己' })
    expect((await server.call('User.SetAttent', { ...me.fields, touid: 99999999 })).data).toMatchObject({ code: 1, msg: '用户不存在' })
    // Without session fields the change is turned away with 700, whereas the mere question below
    // is answered with a plain '0'.
    expect((await server.call('User.SetAttent', { touid: me.uid })).data.code).toBe(700)
    expect((await server.call<AttentionState[]>('User.IsAttent', { touid: me.uid })).data.info[0].isattent).toBe('0')
  })
})

describe('photos and buying them', () => {
  it('shows a paid photo blurred until bought; the buyer pays the owner once', async () => {
    const owner = await server.signedIn()
    const buyer = await server.signedIn({ coin: 100 })
    // The free photo is ten seconds older than the paid one, so the paid one stays at index 0 in
    // each list read below.
    const free = await addPhoto(owner.uid, 0, now() - 20)
    const paid = await addPhoto(owner.uid, 30, now() - 10)
    const list = async (fields: Record<string, string>) =>
      (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { ...fields, touid: owner.uid })).data.info[0].list
    const before = await list(buyer.fields)
    // A free photo counts as bought from the start, with isbuy 1 and coin 0, so isbuy alone says
    // whether the full picture is shown. The paid one has isbuy 0 and still carries its price.
    expect(before.map(p => [p.id, p.isbuy, p.coin])).toEqual([[String(paid), 0, 30], [String(free), 1, 0]])
    expect(before[0].href).toMatch(/blur-/)
    // The owner gets the full picture of a paid photo without any purchase.
    expect((await list(owner.fields))[0]).toMatchObject({ isbuy: 1, href: expect.not.stringMatching(/blur-/) })

    const bought = await server.call<PhotoPurchase[]>('User.buyPhoto', { ...buyer.fields, photoid: paid })
    expect(bought.data.code).toBe(0)
    expect(bought.data.info[0]).toEqual({ id: String(paid), href: (await list(owner.fields))[0].href, isbuy: 1 })
    expect((await list(buyer.fields))[0]).toMatchObject({ isbuy: 1, href: bought.data.info[0].href })
    // Buying the same photo again succeeds but moves nothing. The buyer therefore ends at 100 - 30
    // = 70 coins and the owner at 30 votes, as earnings go to votes and not to coin.
    expect((await server.call('User.buyPhoto', { ...buyer.fields, photoid: paid })).data.code).toBe(0)
    expect(await balances(server.db, buyer.uid)).toEqual({ coin: 70, votes: 0 })
    expect(await balances(server.db, owner.uid)).toEqual({ coin: 0, votes: 30 })
    const moves = await server.db.selectFrom('coin_record').select(['uid', 'kind', 'totalcoin']).where('uid', 'in', [buyer.uid, owner.uid]).orderBy('id').execute()
    // Both rows hold a positive amount, and only kind tells spending from earning. Ordering by id
    // also fixes that the buyer's row is written before the owner's.
    expect(moves).toEqual([{ uid: buyer.uid, kind: 'photo_buy', totalcoin: 30 }, { uid: owner.uid, kind: 'photo_sale', totalcoin: 30 }])
  })

  it('charges once when the same buyer buys twice at the same moment', async () => {
    const owner = await server.signedIn()
    // 100 coins would cover two purchases at 40, so the balance alone would not stop a second
    // charge, which would leave 20. All three requests must still answer code 0, since the photo
    // is the buyer's in the end whichever of them paid.
    const buyer = await server.signedIn({ coin: 100 })
    const paid = await addPhoto(owner.uid, 40)
    const answers = await Promise.all([1, 2, 3].map(() => server.call('User.buyPhoto', { ...buyer.fields, photoid: paid })))
    expect(answers.map(a => a.data.code)).toEqual([0, 0, 0])
    expect((await balances(server.db, buyer.uid)).coin).toBe(60)
    expect((await balances(server.db, owner.uid)).votes).toBe(40)
  })

  it('refuses a buyer who cannot pay, and leaves the photo unbought', async () => {
    const owner = await server.signedIn()
    const buyer = await server.signedIn({ coin: 10 })
    const paid = await addPhoto(owner.uid, 30)
    expect((await server.call('User.buyPhoto', { ...buyer.fields, photoid: paid })).data).toMatchObject({ code: 1, msg: '余额不足' })
    const list = (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { ...buyer.fields, touid: owner.uid })).data.info[0].list
    expect(list[0].isbuy).toBe(0)
    expect(await balances(server.db, buyer.uid)).toEqual({ coin: 10, votes: 0 })
    // A purchase row is what would unblur the photo, so a refused payment must leave none behind.
    expect(await server.db.selectFrom('photo_purchase').select('id').where('uid', '=', buyer.uid).execute()).toEqual([])
  })

  // The second column is either a word naming the condition to set up or, in the last two rows,
  // the photo id to send as it is. A photo of a cancelled account, a deleted one and an unknown
  // one share a message, so the answer does not tell them apart.
  it.each([
    ['the owner\'s own photo', 'own', '不能购买自己的照片'],
    ['a photo of someone who has blocked the buyer', 'blocked', '对方已将你拉黑，无法互动'],
    ['a photo of a cancelled account', 'cancelled', '照片不存在或已删除'],
    ['a deleted photo', 'deleted', '照片不存在或已删除'],
    ['an unknown photo', 99999999, '照片不存在或已删除'],
    ['a photo id that is no number', 'x', '照片不存在或已删除'],
  ])('refuses %s and charges nothing', async (_case, which, msg) => {
    // Both accounts can afford the price of 30, so lack of money cannot be the reason for a
    // refusal, and a wrong charge would show on either balance.
    const owner = await server.signedIn({ coin: 50 })
    const buyer = await server.signedIn({ coin: 50 })
    const paid = await addPhoto(owner.uid, 30)
    let who = buyer
    let photoid: string | number = paid
    if (which === 'own') who = owner
    else if (which === 'blocked') await server.db.insertInto('chat_block').values({ uid: owner.uid, blocked_uid: buyer.uid, add_time: now() }).execute()
    else if (which === 'cancelled') await server.db.updateTable('user').set({ status: 0 }).where('id', '=', owner.uid).execute()
    else if (which === 'deleted') await server.db.updateTable('user_photo').set({ status: 0 }).where('id', '=', paid).execute()
    else photoid = which
    expect((await server.call('User.buyPhoto', { ...who.fields, photoid })).data).toMatchObject({ code: 1, msg })
    expect([await balances(server.db, owner.uid), await balances(server.db, buyer.uid)]).toEqual([{ coin: 50, votes: 0 }, { coin: 50, votes: 0 }])
    expect(await server.db.selectFrom('photo_purchase').select('id').where('photoid', '=', paid).execute()).toEqual([])
  })
})

describe('cost setup', () => {
  it('answers the defaults, the greeting, and the asking user\'s first-time flags', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const read = async () => (await server.call<CostSetupRecord[]>('User.getCostSetup', { ...me.fields, touid: other.uid })).data.info[0]
    // The other user has no cost_setup row yet, so these are the defaults. Both first-time flags
    // are 1 because no paid interaction between the two exists.
    expect(await read()).toEqual({
      is_sound_chat: '1', is_video_chat: '1', sound_coin: 10, video_coin: 100, chat_coin: 0, is_first_sound: 1, is_first_video: 1, welcome_message: '', is_free: '0',
    })
    await server.db.insertInto('cost_setup').values({
      uid: other.uid, sound_coin: 30, video_coin: 300, chat_coin: 2, is_sound_chat: 0, is_video_chat: 1, welcome_message: '你好呀', updatetime: now(),
    }).execute()
    // A paid interaction of type 1 uses up the first voice call only: is_first_sound drops to 0
    // below while is_first_video stays 1. The flags belong to the asking user, here uid, towards
    // touid.
    await server.db.insertInto('paid_interaction').values({ uid: me.uid, touid: other.uid, type: 1, coin: 30, addtime: now() }).execute()
    expect(await read()).toEqual({
      is_sound_chat: '0', is_video_chat: '1', sound_coin: 30, video_coin: 300, chat_coin: 2, is_first_sound: 0, is_first_video: 1, welcome_message: '你好呀', is_free: '0',
    })
    // The other user's own view has their own first-time flags, and the case variant reaches the same service.
    const own = (await server.call<CostSetupRecord[]>('User.GetCostSetup', { ...other.fields, touid: other.uid })).data.info[0]
    expect(own).toMatchObject({ sound_coin: 30, is_first_sound: 1 })
    expect((await server.call('User.getCostSetup', { ...me.fields, touid: 99999999 })).data).toMatchObject({ code: 1, msg: '用户不存在' })
  })
})

describe('interest group membership', () => {
  // Inserts the group alone, without a membership row, so even its owner has to toggle once to be
  // in it.
  const group = async (owner: number) => Number((await server.db.insertInto('interest_group')
    .values({ uid: owner, interest_name: '摄影', addtime: now() }).returning('id').executeTakeFirstOrThrow()).id)
  const toggle = (fields: Record<string, string>, interestid: number | string) =>
    server.call<InterestMembership[]>('User.SetInterest', { ...fields, interestid })

  it('turns a member\'s membership on and off', async () => {
    const owner = await server.signedIn()
    const me = await server.signedIn()
    const id = await group(owner.uid)
    expect((await toggle(me.fields, id)).data.info[0].isIterest).toBe('1')
    expect((await toggle(me.fields, id)).data.info[0].isIterest).toBe('0')
    // Leaving deletes the membership row and does not merely mark it.
    expect(await server.db.selectFrom('interest_member').select('uid').where('interest_id', '=', id).execute()).toEqual([])
  })

  it('closes the group when its owner leaves, and then takes no one in', async () => {
    const owner = await server.signedIn()
    const member = await server.signedIn()
    const id = await group(owner.uid)
    // The owner has to join first, or the toggle further down would be a joining and not the
    // leaving that closes the group.
    await toggle(owner.fields, id)
    await toggle(member.fields, id)
    expect((await toggle(owner.fields, id)).data.info[0].isIterest).toBe('0')
    const row = await server.db.selectFrom('interest_group').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
    expect(await server.db.selectFrom('interest_member').select('uid').where('interest_id', '=', id).execute()).toEqual([])
    // Closing the group removed this member too, so the toggle is a fresh attempt to join and is
    // refused. The group's row stays with status 0, which is why the message differs from the one
    // for an unknown group.
    expect((await toggle(member.fields, id)).data).toMatchObject({ code: 1, msg: '该群组已解散' })
  })

  it.each([['an unknown group', 99999999], ['a group id that is no number', 'abc']])('refuses %s', async (_case, interestid) => {
    const me = await server.signedIn()
    expect((await toggle(me.fields, interestid)).data).toMatchObject({ code: 1, msg: '群组不存在' })
  })
})

describe('call records', () => {
  it('lists the user\'s own calls with the other party, newest first', async () => {
    const me = await server.signedIn()
    const a = await server.signedIn({ user_nickname: '小鹿', avatar: '/a.png' })
    const b = await server.signedIn({ user_nickname: '阿泽' })
    const t = now()
    // The asking user made the first call and received the second, so the other party has to be
    // taken from touid in one and uid in the other. The third call is the newest but runs between
    // the other two people; it would head the list if the user's own calls were not picked out.
    await server.db.insertInto('call_record').values([
      { uid: me.uid, touid: a.uid, type: 2, coin: 100, minute: 125, addtime: t - 100 },
      { uid: b.uid, touid: me.uid, type: 1, coin: 30, minute: 59, addtime: t - 50 },
      { uid: a.uid, touid: b.uid, type: 1, coin: 30, minute: 10, addtime: t - 10 },
    ]).execute()
    const list = (await server.call<Array<{ list: CallRecord[] }>>('User.getChat', me.fields)).data.info[0].list
    expect(list.map(r => [r.touserinfo.user_nickname, r.type, r.coin, r.minute])).toEqual([['阿泽', '1', 30, 59], ['小鹿', '2', 100, 125]])
    expect(list[1]).toMatchObject({ touserinfo: { id: String(a.uid), avatar: '/a.png' }, addtime: t - 100 })
    // The text form of the time stops at minutes, while addtime keeps the exact value.
    expect(list[0].datetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('tells about somebody else only when their latest call was', async () => {
    const me = await server.signedIn()
    const other = await server.signedIn()
    const third = await server.signedIn({ user_nickname: '秘密' })
    // Sends the other member's id together with the asker's own token. Such a pair is not refused
    // but gets the short answer about that member, in contrast to the full list for one's own id.
    const asked = () => server.call<Array<{ list: Array<Record<string, unknown>> }>>('User.GetChat', { uid: String(other.uid), token: me.token, type: 0 })
    expect((await asked()).data.info[0].list).toEqual([])
    await server.db.insertInto('call_record').values({ uid: other.uid, touid: third.uid, type: 1, coin: 30, minute: 60, addtime: now() }).execute()
    const answer = await asked()
    expect(answer.data.code).toBe(0)
    // The exact match allows datetime as the only key, so partner, type, price and length of the
    // call are all left out. The search below also covers the partner's nickname anywhere in the
    // answer.
    expect(answer.data.info[0].list).toEqual([{ datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }])
    expect(JSON.stringify(answer)).not.toContain('秘密')
  })

  it('tells nothing of the latest call of a member who hides', async () => {
    const me = await server.signedIn()
    const hiding = await server.signedIn({ is_hide: '1' })
    const third = await server.signedIn()
    // The hiding member is the called party here, whereas the member asked about in the test above
    // had made the call. The answer is the same empty list as for someone without calls, so it
    // does not give away that anything is held back.
    await server.db.insertInto('call_record').values({ uid: third.uid, touid: hiding.uid, type: 1, coin: 30, minute: 60, addtime: now() }).execute()
    const answer = await server.call<Array<{ list: unknown[] }>>('User.GetChat', { uid: String(hiding.uid), token: me.token, type: 0 })
    expect(answer.data).toMatchObject({ code: 0, info: [{ list: [] }] })
  })

  it('still needs a valid session', async () => {
    const other = await server.signedIn()
    // The id belongs to a real account, so the 700 comes from the token. Leaving the token out, as
    // below, ends the same way.
    expect((await server.call('User.getChat', { uid: String(other.uid), token: 'not-a-valid-token-at-all' })).data.code).toBe(700)
    expect((await server.call('User.getChat', { uid: String(other.uid) })).data.code).toBe(700)
  })
})

describe('system notices', () => {
  it('lists published notices, newest first', async () => {
    // The withdrawn notice is the newest of the three and would head the list if status were
    // ignored. The titles are compared as a complete list, so this test has to run before the next
    // one, which publishes another notice on the same server.
    const t = now()
    await server.db.insertInto('system_notice').values([
      { title: '旧公告', content: '<p>a</p>', create_time: t - 300, status: 1 },
      { title: '新公告', content: '<p>b</p>', create_time: t - 10, status: 1 },
      { title: '撤回的', content: '<p>c</p>', create_time: t, status: 0 },
    ]).execute()
    const res = await server.call<NoticeRecord[]>('User.GetNoticeList', {})
    expect(res.data.code).toBe(0)
    expect(res.data.info.map(n => n.title)).toEqual(['新公告', '旧公告'])
    // The exact match also fixes that status is not part of the answered record.
    expect(res.data.info[0]).toEqual({ id: expect.any(String), title: '新公告', content: '<p>b</p>', create_time: t - 10 })
  })

  it('answers one published notice by its id, and nothing of a withdrawn or unknown one', async () => {
    const [shown, withdrawn] = await server.db.insertInto('system_notice').values([
      { title: '维护公告', content: '<p>今晚维护</p>', create_time: now(), status: 1 },
      { title: '撤回的公告', content: '<p>不该看到</p>', create_time: now(), status: 0 },
    ]).returning('id').execute()
    const detail = (noticeid: unknown) => server.call<{ title: string; content: string }>('User.GetNoticeDetail', { noticeid: String(noticeid) })
    expect((await detail(shown.id)).data).toMatchObject({ code: 0, info: { title: '维护公告', content: '<p>今晚维护</p>' } })
    // A withdrawn notice gets the same answer as an id that never existed, so its existence is not
    // revealed.
    for (const id of [withdrawn.id, 99999999]) expect((await detail(id)).data).toMatchObject({ code: 1, msg: '通知不存在', info: [] })
    // The text starts with a digit, yet it must not be read as notice 1 or reach the query as a
    // condition.
    expect((await detail('1 OR 1=1')).data.code).toBe(1)
  })
})
