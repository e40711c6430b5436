/*
 * Checks that teen mode closes the flagged services, chat sending and calls, while what should
 * stay open still works. The service list comes from the contract itself: flagged services are
 * matched against a table of fixtures, and the remaining ones against a hand-kept list of open
 * ones, so a newly added service fails the suite until it is classified. For a flagged service the
 * same kind of call is made by a teen and by an adult account, with the teen's stored data
 * compared before and after. The chat and call suites each start a world of their own and check
 * the teen mode code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CallCmd, ChatCode, Code, services, type ServiceImplName } from '@vellora/contract'
import { errorText } from '../../../app/src/TUIKit/engine'
import { teenModeRefusal } from '../../src/teen/guard'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'
import { textPost, uploaded } from '../dynamic/support'
import { png } from '../dynamic/media'
import { category, upload } from '../interests/fixtures'
import { rechargePackage, vipPackage } from '../wallet/support'
import { callWorld, type CallWorld } from '../calls/support'
import { chatWorld, rawClient, type ChatClient, type ChatWorld } from '../chat/support'

/**
 * Tests for the key before reading it, since not every declaration has closedToTeens; one without
 * it, or with another value than true, counts as not closed.
 */
const closedServices = Object.entries(services)
  .filter(([, decl]) => 'closedToTeens' in decl && decl.closedToTeens === true)
  .map(([name]) => name)
/**
 * Declarations with variantOf are left out, so they need no entry in either list.
 */
const implemented = Object.entries(services).filter(([, decl]) => !('variantOf' in decl)).map(([name]) => name)

type Account = { uid: number; fields: { uid: string; token: string } }
/** Makes what a closed service needs and answers the fields with which an adult succeeds. */
type Fixture = (server: TestServer, caller: Account) => Promise<Record<string, string | number>>

/**
 * Keyed by service name, and the keys also name the test cases below. A fixture runs once for the
 * teen and once for the adult, so it has to make new rows each time and must not rely on what an
 * earlier run left.
 */
const closedFixtures: Record<string, Fixture> = {
  'Charge.CreateAliCoin': async server => ({ changeid: await rechargePackage(server, 60, 600), provider: 'alipay' }),
  'Charge.createAliVip': async server => ({ changeid: await vipPackage(server, 30, 3000), provider: 'alipay' }),
  'Dynamic.SetDynamic': async () => ({ type: 1, title: '今天天气不错' }),
  'Dynamic.SetComment': async server => ({ dynamicid: await textPost(server, (await server.signedIn()).fields, '一条动态'), content: '写得好' }),
  'Live.SendGiftNew': async server => {
    // A price of 10 is well within the 1000 coins both accounts get, so the balance cannot be what
    // decides the call.
    const [gift] = await server.db.insertInto('gift').values({ giftname: '玫瑰', gifticon: '/g/rose.svg', needcoin: 10 }).returning('id').execute()
    return { touid: (await server.signedIn()).uid, giftid: gift.id, giftcount: 1 }
  },
  'User.payCost': async server => {
    const callee = await server.signedIn()
    // The callee is a fresh account, so it gets its own row with both call kinds switched on and
    // priced.
    await server.db.insertInto('cost_setup').values({ uid: callee.uid, sound_coin: 10, video_coin: 30, chat_coin: 2, is_sound_chat: 1, is_video_chat: 1, updatetime: 0 }).execute()
    return { touid: callee.uid, type: 2 }
  },
  'User.buyPhoto': async server => {
    // The photo belongs to a newly made third account, so the caller is buying from someone else.
    const owner = await server.signedIn()
    const photo = await server.db.insertInto('user_photo')
      .values({ uid: owner.uid, href: `/uploads/p/${owner.uid}.jpg`, blur_href: `/uploads/p/blur-${owner.uid}.jpg`, coin: 30, addtime: now() })
      .returning('id').executeTakeFirstOrThrow()
    return { photoid: photo.id }
  },
  'User.SetPhoto': async (server, caller) => ({ href: await uploaded(server, caller.fields, await png()), isprivate: '1', coin: 20 }),
  'User.buyDress': async (server, caller) => {
    const dress = await server.db.insertInto('dress').values({ name: '头像框', thumb: '/static/dress/star.svg', score: 10, day: 7 }).returning('id').executeTakeFirstOrThrow()
    // The caller is also the receiver here, which is why the fixture needs the caller and why its
    // fields cannot be shared between the teen and the adult.
    return { touid: caller.uid, dressid: dress.id }
  },
  'user.addInterest': async (server, caller) => ({
    interest_name: '周末爬山', interest_des: '每周六见', thumb: await upload(server.db, caller.uid), uids: '', interest_cate_id: await category(server.db),
  }),
  'User.BuyLiang': async (server, caller) => {
    // Builds an eight-digit name from an 8, the last six digits of the millisecond clock and one
    // random digit: a clock ending in 123456 and a draw of 7 give '81234567'. The changing parts
    // make it unlikely that the teen's and the adult's runs ask for the same name.
    const liang = await server.db.insertInto('liang').values({ name: `8${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 10)}`, coin: 100 }).returning('id').executeTakeFirstOrThrow()
    return { touid: caller.uid, liangid: liang.id }
  },
}

/** Services a teen account may still use: reading, its own settings, leaving, signing in and out. Every new service is put here or flagged. */
const openToTeens: readonly ServiceImplName[] = [
  'Agent.CheckReg', 'Agent.BindUser', 'Auth.SetUserAuth',
  'Dynamic.GetRecommendDynamics', 'Dynamic.GetNewDynamic', 'Dynamic.GetAttentionDynamic', 'Dynamic.GetHomeDynamic', 'Dynamic.GetDynamic',
  'Dynamic.Del', 'Dynamic.AddLike', 'Dynamic.GetComments', 'Dynamic.AddCommentLike', 'Dynamic.GetReportlist', 'Dynamic.Report',
  'home.getConfig', 'Home.GitGiftList', 'Home.ConsumeList', 'Home.ProfitList',
  'Live.GetGiftList',
  'Login.GetCode', 'Login.GetForgetCode', 'Login.userFindPassCheckCode', 'Login.UserFindPass', 'Login.UserLogin', 'Login.UserLoginByThird', 'Login.CancelAccount', 'Login.Logout',
  'Upload.UploadFile', 'Wxmini.ProfitList',
  'User.GetBaseInfo', 'User.GetServices', 'User.UpdateFields', 'User.UpdatePass', 'user.getBindCode', 'user.setMobile',
  // Reports the end of a call the server billed already; a teen account cannot start or take one.
  'User.getChat', 'User.setChat',
  'User.GetUserList', 'User.IsAttent', 'User.SetAttent', 'User.GetUserHome', 'User.GetUsersInfo',
  // Joins are refused inside, so that a teen account can still leave its groups.
  'User.SetInterest', 'User.GetInterestCate', 'User.GetInterest',
  'Auth.checkAuth', 'Login.setWechat', 'User.getAppFace', 'User.confirmAppFace',
  'User.GetUserVoiceVideo', 'User.SetDel', 'User.GetNoticeList', 'User.GetNoticeDetail', 'User.getPage', 'User.GetPhoto',
  // The own album, relations and profile editor: deleting, reading and the real-name state.
  'User.delPhoto', 'User.GetFollowsList', 'User.GetFansList', 'User.GetUserCareer', 'Auth.GetAuth',
  'User.getCostSetup', 'User.setCostSetup',
  // Rewards and payouts give diamonds or money to the account; they never spend.
  'user.getIsNewReg', 'User.Bonus', 'user.getBonus',
  'User.SeeDailyTasks', 'User.seeBeginnerTasks', 'User.ReceiveTaskReward', 'User.ReceiveBeginnerTaskReward', 'User.GetCoinRewardList',
  'Agent.GetCode', 'Auth.SetEducation',
  'User.getDressList', 'User.GetLiang', 'User.GetMobilesInfo',
  'User.GetBalance', 'User.getCoinrecordList', 'User.GetProfit', 'User.GetUserAccountList', 'User.SetUserAccount', 'User.SetCashCoin', 'User.GetVipList',
]

/** What a refused call must leave untouched: the balance, the ledger, posts, comments, orders and groups. */
async function footprint(server: TestServer, uid: number) {
  // Counts only rows whose uid is this account, so what a fixture creates for other users does not
  // show up. The result is turned into a number because a database driver may hand back a count as
  // a string or bigint.
  const count = async (table: 'coin_record' | 'dynamic' | 'dynamic_comment' | 'charge_order' | 'interest_group') =>
    Number((await server.db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()).n)
  // The balance is read as well as the ledger, so a charge that skipped the ledger, or an entry
  // that left the balance alone, would still show.
  const { coin } = await server.db.selectFrom('user').select('coin').where('id', '=', uid).executeTakeFirstOrThrow()
  return { coin: Number(coin), ledger: await count('coin_record'), posts: await count('dynamic'), comments: await count('dynamic_comment'), orders: await count('charge_order'), groups: await count('interest_group') }
}

describe('services closed while teen mode is on', () => {
  let server: TestServer
  beforeAll(async () => { server = await testServer() })
  afterAll(async () => { await server.close() })

  it('has a case for every flagged service, and every other service is knowingly left open', () => {
    // Compares names regardless of order. A flagged service without a fixture fails here, and so
    // does a fixture for a service that is no longer flagged. The spread copies the list so that
    // sorting does not reorder the shared one.
    expect(Object.keys(closedFixtures).sort()).toEqual([...closedServices].sort())
    // No service may be on both sides; together with the check for unclassified names this makes
    // the two lists split the implemented services.
    expect(openToTeens.filter(name => closedServices.includes(name))).toEqual([])
    // A new service is either declared with closedToTeens in the contract or listed in openToTeens above.
    const unclassified = implemented.filter(name => !closedServices.includes(name) && !openToTeens.includes(name as ServiceImplName))
    expect(unclassified, 'services neither closed to teens nor listed as open to them').toEqual([])
    // Catches entries in the open list that name no implemented service, such as one since removed
    // or now declared as a variant.
    expect(openToTeens.filter(name => !implemented.includes(name))).toEqual([])
  })

  it.each(Object.keys(closedFixtures))('%s is refused for a teen account and leaves nothing behind', async name => {
    // Groups are made by women: both accounts are, so each service is judged the same for both.
    const teen = await server.signedIn({ is_teen: '1', coin: 1000, sex: '2' })
    // Runs before the snapshot, since a fixture may itself write data for the caller, and that
    // must not be mistaken for an effect of the refused call.
    const teenFields = await closedFixtures[name](server, teen)
    const before = await footprint(server, teen.uid)
    // The message is matched along with the code, so a refusal for some other reason, such as a
    // bad field, does not pass for teen mode.
    expect((await server.call(name, { ...teen.fields, ...teenFields })).data).toMatchObject({ code: Code.refused, msg: teenModeRefusal })
    // A refusal alone is not enough: a service that charged or stored something first and refused
    // afterwards would fail on this comparison.
    expect(await footprint(server, teen.uid)).toEqual(before)
    // The same call from an adult account goes through, so the refusal above is teen mode's alone.
    const adult = await server.signedIn({ coin: 1000, sex: '2' })
    // The fixture runs afresh for the adult, because several of them tie their fields to the
    // caller's own uid or upload.
    const res = await server.call(name, { ...adult.fields, ...(await closedFixtures[name](server, adult)) })
    expect(res.data).toMatchObject({ code: 0 })
  })

  it('lets a teen account leave an interest group but not join one', async () => {
    const owner = await server.signedIn({ sex: '2' })
    const cate = await category(server.db)
    const made = await server.call<{ interest_id: string }>('user.addInterest', { ...owner.fields, interest_name: '读书会', interest_des: '每周一本', thumb: await upload(server.db, owner.uid), uids: '', interest_cate_id: cate })
    const interestid = made.data.info.interest_id
    const member = await server.signedIn()
    // Joins while still an ordinary account; the flag is then set straight in the database, which
    // gives a teen who is already a member, a state that the service would refuse to create.
    expect((await server.call('User.SetInterest', { ...member.fields, interestid, join: 1 })).data.code).toBe(0)
    await server.db.updateTable('user').set({ is_teen: '1' }).where('id', '=', member.uid).execute()
    const outsider = await server.signedIn({ is_teen: '1' })
    // Leaving join out must be refused like join: 1, otherwise a call without the field could get
    // a teen account into a group.
    for (const join of [{ join: 1 }, {}] as Array<Record<string, number>>) expect((await server.call('User.SetInterest', { ...outsider.fields, interestid, ...join })).data.msg).toBe(teenModeRefusal)
    expect((await server.call('User.SetInterest', { ...member.fields, interestid, join: 0 })).data).toMatchObject({ code: 0, info: [{ isIterest: '0' }] })
    // Having been a member before does not help: once out, the teen account cannot come back.
    expect((await server.call('User.SetInterest', { ...member.fields, interestid, join: 1 })).data.msg).toBe(teenModeRefusal)
    const members = await server.db.selectFrom('interest_member').select('uid').where('interest_id', '=', Number(interestid)).execute()
    // The founder counts as a member from the start. The outsider never got in and the teen member
    // is gone, so one uid remains.
    expect(members.map(m => m.uid)).toEqual([owner.uid])
  })

  it('opens again once teen mode is turned off with its password', async () => {
    const teen = await server.signedIn()
    // Turned on through the service and not by seeding is_teen, because the password chosen here
    // is what later has to be given to turn it off.
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 1, teenPwd: '1234' }) })).data.code).toBe(0)
    const post = { ...teen.fields, content: '今天天气不错', title: '', thumb: '', type: 0 }
    expect((await server.call('Dynamic.SetDynamic', post)).data.msg).toBe(teenModeRefusal)
    // An empty password is refused as wrong, so switching the flag alone is not enough to leave
    // teen mode.
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 0, teenPwd: '' }) })).data.msg).toBe('密码错误')
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 0, teenPwd: '1234' }) })).data.code).toBe(0)
    // Asserts only that teen mode no longer stands in the way; whether the post is accepted on its
    // other merits is left open.
    expect((await server.call('Dynamic.SetDynamic', post)).data.msg).not.toBe(teenModeRefusal)
  })
})

describe('the chat service while teen mode is on', () => {
  let world: ChatWorld
  let teen: ChatClient
  let adult: ChatClient
  beforeAll(async () => {
    world = await chatWorld()
    teen = await world.client(await world.user('少年', { is_teen: '1' }))
    adult = await world.client(await world.user('成人'))
  })
  afterAll(async () => { await world.close() })

  // The cases are functions because this table is built while the suite is being collected, before
  // beforeAll has assigned teen and adult. Reading teen.engine directly in the table would fail.
  it.each([
    ['a message to a new chat', () => teen.engine.sendTextMessage({ to: adult.uid, conversationType: 'C2C', payload: { text: '你好' } })],
    ['a new group', () => teen.engine.createGroup({ groupID: 'teen7001', name: '少年群', type: 'Public', memberList: [] })],
  ])('refuses %s with the teen mode code', async (_case, act) => {
    // Turns the rejection into a value to compare. If the call succeeded instead, its result would
    // land here and fail the match on the code.
    const err = await act().catch((e: unknown) => e as { code: number; message: string })
    expect(err).toMatchObject({ code: ChatCode.teenMode, message: errorText(ChatCode.teenMode) })
  })

  // Plain frames can sit in the table, but the adult's uid is not known yet, so '1' holds its
  // place until the test overwrites it.
  it.each([
    ['a message to a chat', { to: '1', conversationType: 'C2C', type: 'text', payload: { text: '你好' }, clientID: 'teen-msg-1' }],
    ['a frame it would refuse anyway', { to: '1', conversationType: 'SYSTEM', type: 'text', payload: { text: '你好' }, clientID: 'teen-msg-2' }],
  ])('answers %s from a teen account with the teen mode code first', async (_case, frame) => {
    // Talks to the server without the app's engine, so the frame arrives just as written,
    // including the SYSTEM conversation type, and the answer is the server's own.
    const raw = await rawClient(world.url)
    await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: teen.uid, userSig: world.userSig(teen.uid) })
    // The SYSTEM frame would be refused for an adult as well; getting the teen mode code for it
    // shows that this check comes before the one on the frame.
    expect(await raw.call('sendMessage', { ...frame, to: adult.uid })).toMatchObject({ code: ChatCode.teenMode, msg: teenModeRefusal })
    raw.close()
  })

  it('lets an adult write to the teen account', async () => {
    // Teen mode is judged by the sender: the teen account can be written to, though it cannot
    // write to the same adult.
    await expect(adult.engine.sendTextMessage({ to: teen.uid, conversationType: 'C2C', payload: { text: '你好' } })).resolves.toMatchObject({ code: 0 })
  })
})

describe('calls while teen mode is on', () => {
  let w: CallWorld
  beforeAll(async () => { w = await callWorld() })
  afterAll(async () => { await w.close() })

  it('a teen account neither starts a call nor takes one', async () => {
    const teen = await w.phone(await w.user({ is_teen: '1' }))
    // Has coins to spend, so the invitation further down is not held up by an empty balance.
    const adult = await w.phone(await w.user({ coin: 1000 }))
    expect((await teen.send(CallCmd.invite, { userID: String(adult.uid), callMediaType: 1 })).code).toBe(ChatCode.teenMode)
    const res = await adult.send(CallCmd.invite, { userID: String(teen.uid), callMediaType: 1 })
    // The adult's invitation goes through and rings at the teen's phone; the refusal falls only
    // when the teen tries to accept. The second argument shows the server's message if the code is
    // not 0.
    expect(res.code, res.msg).toBe(0)
    const { callID } = await teen.next('invite')
    expect((await teen.send(CallCmd.accept, { callID })).code).toBe(ChatCode.teenMode)
    // The teen account can still turn the call down.
    expect((await teen.send(CallCmd.decline, { callID })).code).toBe(0)
    // Looked at after the decline was answered, to confirm that the refused accept was not
    // announced to the caller.
    expect(adult.events().some(e => e.type === 'accepted')).toBe(false)
  })
})
