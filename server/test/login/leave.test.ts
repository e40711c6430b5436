/*
 * Takes accounts through Login.CancelAccount and checks what other people, the tables and plain
 * addresses show afterwards. A test sets up its rows through signedIn, the server's calls or
 * direct inserts, often confirms that the starting state is visible, cancels, and then repeats the
 * same reads. Cancelling keeps the user row with status 0, so the balance and ledger can still be
 * compared. The tests share one server and database, and stay apart by working with accounts of
 * their own. A last test covers signing out, which ends one session instead of all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type PersonRecord, type PhotoPurchase, type PhotoRecord, type RankingEntry, type SignInAnswer, type UserRecord } from '@vellora/contract'
import { cancelledNick, userProfiles } from '../../src/chat/records'
import { blacklist, friendList } from '../../src/chat/relations'
import { now } from '../../src/db/schema'
import { hashPassword } from '../../src/credentials/password'
import { createSession } from '../../src/credentials/session'
import { credit } from '../../src/ledger'
import { insertChatGroup } from '../../src/chat/groupMembership'
import { insertInterestGroup } from '../../src/services/user/interests/creation'
import { testServer, type TestServer } from '../helpers'
import { category, groupState } from '../interests/fixtures'
import { png } from '../dynamic/media'
import { uploaded } from '../dynamic/support'
import { newMobile, signInByCode } from './accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

const byPassword = (mobile: string, user_pass: string) => server.call<SignInAnswer[]>('Login.UserLogin',
  { user_login: mobile, code: '', source: 'android', user_pass, country_code: '86' })
/**
 * Any call that needs a session would do as a probe. Another failure counts as not expired, since
 * just the one code is compared.
 */
const expired = async (fields: { uid: string; token: string }) => (await server.call('User.GetBaseInfo', fields)).data.code === Code.sessionExpired

describe('cancelling an account', () => {
  it('ends every session, frees the number and social bindings, and keeps the books', async () => {
    const mobile = newMobile()
    // The password is stored as a hash that sign-in accepts, so its refusal after cancelling comes
    // from the cancelled account, not from a missing password.
    const me = await server.signedIn({ mobile, user_pass: await hashPassword('abc12345'), user_nickname: '要走的人' })
    const uid = me.uid
    const first = { id: me.fields.uid, token: me.token }
    // A second session of the same account, which does not send the request itself, shows that
    // cancelling ends sessions on other devices too.
    const second = { id: me.fields.uid, token: await createSession(server.db, uid) }
    await server.db.transaction().execute(trx => credit(trx, uid, 321, { kind: 'recharge', action: 'test' }))
    await server.db.insertInto('user_social').values({ provider: 'qq', openid: 'openid-cancel-1', uid, create_time: 1 }).execute()
    // Taken before cancelling so that the ledger can be compared row by row: the 321 coins and
    // their history have to survive.
    const ledgerBefore = await server.db.selectFrom('coin_record').selectAll().where('uid', '=', uid).execute()

    const res = await server.call('Login.CancelAccount', { uid: first.id, token: first.token, time: Date.now() })
    expect(res.data).toMatchObject({ code: 0, msg: '注销成功' })

    for (const s of [first, second]) expect(await expired({ uid: s.id, token: s.token })).toBe(true)
    expect((await byPassword(mobile, 'abc12345')).data.msg).toBe('账号或密码错误')
    expect(await server.db.selectFrom('user_social').select('uid').where('uid', '=', uid).execute()).toEqual([])
    const row = await server.db.selectFrom('user').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 0, coin: 321 })
    expect(await server.db.selectFrom('coin_record').selectAll().where('uid', '=', uid).execute()).toEqual(ledgerBefore)

    // The number signs up a new account of its own.
    const again = (await signInByCode(server, mobile)).data.info[0]
    // A different id shows that the old row no longer holds the number; otherwise the code sign-in
    // would have led back to uid.
    expect(Number(again.id)).not.toBe(uid)
  })

  it('takes the account out of lists, search, rankings and homepages', async () => {
    const viewer = await server.signedIn()
    const leaving = await server.signedIn({ user_nickname: '注销测试者', is_online: 1, level: 60, sex: '2', coin: 100 })
    const [gift] = await server.db.insertInto('gift').values({ giftname: '注销花', gifticon: '/g/x.svg', needcoin: 10 }).returning('id').execute()
    // Spending 10 of the 100 coins on a gift is what brings the account into the consumption
    // ranking read below.
    expect((await server.call('Live.SendGiftNew', { ...leaving.fields, touid: viewer.uid, giftid: gift.id, giftcount: 1 })).data.code).toBe(0)
    const searched = async () => (await server.call<PersonRecord[]>('User.GetUserList', { title: '注销测试者', p: 1, ...viewer.fields })).data.info.map(p => p.id)
    const listed = async () => (await server.call<PersonRecord[]>('User.GetUserList', { type: 1, p: 1, ...viewer.fields })).data.info.map(p => p.id)
    const ranked = async () => (await server.call<RankingEntry[]>('Home.ConsumeList', { ...viewer.fields, type: 'total' })).data.info.map(r => r.uid)
    expect(await searched()).toContain(String(leaving.uid))
    expect(await ranked()).toContain(String(leaving.uid))
    // Has to be read before cancelling, though it is checked last; without the account in it, its
    // absence afterwards would prove nothing.
    const listedBefore = await listed()
    expect((await server.call('Login.CancelAccount', leaving.fields)).data.code).toBe(0)
    expect(await searched()).not.toContain(String(leaving.uid))
    expect(await ranked()).not.toContain(String(leaving.uid))
    expect(await listed()).not.toContain(String(leaving.uid))
    expect(listedBefore).toContain(String(leaving.uid))
    const home = await server.call<Array<{ user_nickname: string }>>('User.GetUserHome', { ...viewer.fields, touid: leaving.uid })
    expect(home.data.info[0].user_nickname).not.toBe('注销测试者')
  })

  it('leaves nobody following, followed by, befriending or blocking the account; its conversations name it as cancelled', async () => {
    const friend = await server.signedIn()
    const leaving = await server.signedIn({ user_nickname: '走了的朋友', avatar: '/uploads/a/leaving.jpg' })
    const t = now()
    // Each direction is a row of its own, so friend starts with one account followed and one fan.
    // Cancelling has to remove the rows where the account is the target as well as those it made.
    await server.db.insertInto('user_follow').values([{ uid: friend.uid, touid: leaving.uid, addtime: t }, { uid: leaving.uid, touid: friend.uid, addtime: t }]).execute()
    await server.db.insertInto('chat_friend').values([{ uid: friend.uid, friend_uid: leaving.uid, add_time: t }, { uid: leaving.uid, friend_uid: friend.uid, add_time: t }]).execute()
    await server.db.insertInto('chat_block').values({ uid: friend.uid, blocked_uid: leaving.uid, add_time: t }).execute()
    const counts = async () => (await server.call<UserRecord[]>('User.GetBaseInfo', friend.fields)).data.info[0]
    expect(await counts()).toMatchObject({ follows: 1, fans: 1 })

    expect((await server.call('Login.CancelAccount', leaving.fields)).data.code).toBe(0)
    expect(await counts()).toMatchObject({ follows: 0, fans: 0 })
    expect(await friendList(server.db, friend.uid)).toEqual([])
    expect(await blacklist(server.db, friend.uid)).toEqual([])
    // The profile can still be looked up for old conversations, with cancelledNick in place of the
    // name and no avatar; the account was given an avatar so that the empty one means something.
    expect((await userProfiles(server.db, [leaving.uid])).get(leaving.uid)).toEqual({ userID: String(leaving.uid), nick: cancelledNick, avatar: '' })
  })

  it('takes the account out of every group it was in and closes the groups it owned', async () => {
    const [leaving, other, third] = [await server.signedIn(), await server.signedIn(), await server.signedIn()]
    const cateId = await category(server.db)
    // The helper puts the owner first in members itself, so callers pass just the others: two
    // others make a group of three.
    const interest = (owner: number, members: number[]) => server.db.transaction().execute(trx => insertInterestGroup(trx, {
      cateId, owner, name: `群${owner}-${members.length}`, des: '简介', thumb: '/uploads/demo/interests/travel.svg', members: [owner, ...members],
    }))
    // A chat group inserted directly, not by way of an interest group. Roles follow from the uid:
    // Owner for the owner, Member for the rest.
    const chat = async (groupID: string, owner: number, members: number[]) => {
      await server.db.transaction().execute(trx => insertChatGroup(trx, {
        groupID, name: groupID, introduction: '', avatar: '', type: 'Public', owner,
        members: [owner, ...members].map(uid => ({ uid, role: uid === owner ? 'Owner' : 'Member' })),
      }))
      return groupID
    }
    const joined = await interest(other.uid, [leaving.uid, third.uid])
    const owned = await interest(leaving.uid, [other.uid])
    const joinedChat = await chat(`left${leaving.uid}`, other.uid, [leaving.uid, third.uid])
    const ownedChat = await chat(`owned${leaving.uid}`, leaving.uid, [other.uid])

    expect((await server.call('Login.CancelAccount', leaving.fields)).data.code).toBe(0)

    expect(await groupState(server.db, joined)).toMatchObject({
      interest: { status: 1, member_count: 2 }, chat: { member_count: 2, dismissed: 0 }, members: [other.uid, third.uid], chatMembers: [other.uid, third.uid],
    })
    // This group loses its owner, so it is closed and its remaining member is taken out as well:
    // the count goes from 2 to 0, not to 1.
    expect(await groupState(server.db, owned)).toMatchObject({ interest: { status: 0, member_count: 0 }, chat: { member_count: 0, dismissed: 1 }, members: [], chatMembers: [] })
    // Ids starting with left sort before those starting with owned, which gives the order of the
    // expected array.
    const chats = await server.db.selectFrom('chat_group').select(['group_id', 'member_count', 'dismissed']).where('group_id', 'in', [joinedChat, ownedChat]).orderBy('group_id').execute()
    expect(chats).toEqual([{ group_id: joinedChat, member_count: 2, dismissed: 0 }, { group_id: ownedChat, member_count: 0, dismissed: 1 }])
    expect(await server.db.selectFrom('chat_group_member').select('group_id').where('uid', '=', leaving.uid).execute()).toEqual([])
  })

  it('cancels once when fifty requests from two phones arrive together', async () => {
    const me = await server.signedIn({ coin: 50 })
    const tablet = { uid: me.fields.uid, token: await createSession(server.db, me.uid) }
    // Odd indexes use the phone session and even ones the tablet, 25 each, and the requests are
    // started without waiting for one another.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => server.call('Login.CancelAccount', i % 2 ? me.fields : tablet)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    // A request that loses the race may find its session already ended, or pass that check and
    // then meet the cancelled account. Either answer is right; a second success is not.
    expect(answers.filter(a => a.data.code !== 0).every(a => a.data.code === Code.sessionExpired || a.data.msg === '该账号已注销')).toBe(true)
    const row = await server.db.selectFrom('user').select(['status', 'coin']).where('id', '=', me.uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 0, coin: 50 })
  })

  it('leaves nothing of its posts, album or certificate to read, not even for a buyer of its photos', async () => {
    const me = await server.signedIn()
    const buyer = await server.signedIn({ coin: 100 })
    // The sizes differ so that the four uploads are four distinct images. Promise.all keeps the
    // order of the array, so the names match their files whichever upload ends first.
    const [paid, free, certificate, posted] = await Promise.all([png(31, 30), png(32, 30), png(33, 30), png(34, 30)].map(async b => uploaded(server, me.fields, await b)))
    const post = await server.call<Array<{ id: string }>>('Dynamic.SetDynamic', { ...me.fields, type: 1, thumb: posted })
    const postPictures = await server.db.selectFrom('dynamic').select(['thumb', 'thumb_card']).where('id', '=', Number(post.data.info[0].id)).executeTakeFirstOrThrow()
    expect((await server.call('User.SetPhoto', { ...me.fields, href: paid, isprivate: '1', coin: 20 })).data.code).toBe(0)
    expect((await server.call('User.SetPhoto', { ...me.fields, href: free })).data.code).toBe(0)
    const album = (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { ...me.fields, touid: me.uid })).data.info[0].list
    // Asked without a session, the same album gives the addresses a stranger sees, which are
    // collected besides the owner's.
    const blurred = (await server.call<Array<{ list: PhotoRecord[] }>>('User.GetPhoto', { touid: me.uid })).data.info[0].list
    const bought = await server.call<PhotoPurchase[]>('User.buyPhoto', { ...buyer.fields, photoid: album.find(p => p.coin > 0)!.id })
    expect(bought.data.code).toBe(0)
    const filed = await server.call('Auth.SetEducation', { ...me.fields, real_name: '张三', education: '本科', school: '北京大学', image_view: certificate })
    expect(filed.data.code).toBe(0)
    const review = await server.db.selectFrom('user_education').select('id').where('uid', '=', me.uid).executeTakeFirstOrThrow()
    const addresses = [...album.map(p => p.href), ...blurred.map(p => p.href), bought.data.info[0].href, `/dev/education/${review.id}/certificate`,
      postPictures.thumb, postPictures.thumb_card]
    const status = async () => Promise.all(addresses.map(async url => (await server.app.inject({ method: 'GET', url })).statusCode))
    // The set has a single element just when all addresses agree. Seeing 200 first matters,
    // because a wrong address would give 404 after cancelling anyway.
    expect(new Set(await status())).toEqual(new Set([200]))

    expect((await server.call('Login.CancelAccount', me.fields)).data.code).toBe(0)
    expect(new Set(await status())).toEqual(new Set([404]))
  })

  it('cannot be done twice or by a stale session', async () => {
    const me = await server.signedIn()
    expect((await server.call('Login.CancelAccount', me.fields)).data.code).toBe(0)
    // The first call ended this session, so the second stops at the session check and does not get
    // the message about an already cancelled account.
    expect((await server.call('Login.CancelAccount', me.fields)).data.code).toBe(Code.sessionExpired)
  })
})

describe('signing out', () => {
  it('ends only the session it is called with', async () => {
    const phone = await server.signedIn()
    // Same account, other token: if signing out went by uid, this session would end too.
    const tablet = { uid: phone.fields.uid, token: await createSession(server.db, phone.uid) }
    expect((await server.call('Login.Logout', phone.fields)).data.code).toBe(0)
    expect(await expired(phone.fields)).toBe(true)
    expect(await expired(tablet)).toBe(false)
  })
})
