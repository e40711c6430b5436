/*
 * Checks that an interest group and its chat group keep one shared membership, whichever side a
 * change comes from. Changes go in by two routes, form posts to the app's service endpoint and
 * commands on chat connections, and the effect is read back from answers, pushed frames and the
 * database. The tests share one world and one category, made before the first test, while each
 * makes its own users and group and so does not depend on the others. A connection must be signed
 * in before the message it is expected to hear is sent.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InterestMembership, NewInterestGroup } from '@vellora/contract'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'
import { befriend, category, groupState, upload } from '../interests/fixtures'

let world: ChatWorld
let cate: number
beforeAll(async () => {
  world = await chatWorld()
  cate = await category(world.server.db)
})
afterAll(async () => { await world.close() })

/** Calls a service as the app does. */
async function call<I>(uid: string, service: string, fields: Record<string, string | number>) {
  // The request is injected into the app in process. The caller's fields are spread after uid and
  // token, so a field of the same name would win, and numbers are turned into strings for the form
  // body.
  const res = await world.server.app.inject({
    method: 'POST', url: `/appapi/?service=${service}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries({ uid, token: world.token(uid), ...fields }).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  // Unwraps the envelope but does not look at the code: a refusal comes back as an ordinary value,
  // so a caller that needs success has to check it.
  return (res.json() as { data: { code: number; msg: string; info: I } }).data
}

/**
 * The login is asserted here, so a test that gets a connection back can count on it being signed
 * in. The caller closes it.
 */
async function signedIn(uid: string) {
  const raw = await rawClient(world.url)
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  return raw
}

async function interestGroup(owner: string, uids: string[] = []) {
  // The picture is uploaded in the owner's name first, because the creation request below has to
  // carry it.
  const thumb = await upload(world.server.db, Number(owner))
  const made = await call<NewInterestGroup>(owner, 'user.addInterest', {
    interest_name: `群${Math.floor(Math.random() * 1e8)}`, interest_des: '一起聊', thumb, uids: uids.join(','), interest_cate_id: cate,
  })
  // Stops here on a refused creation, before info is read for the id that the rest of a test is
  // built on.
  expect(made.code).toBe(0)
  return made.info.interest_id
}

/**
 * Joins with '1' and leaves with '0'; the answer's info[0].isIterest repeats the resulting state
 * in the same form.
 */
const setInterest = (uid: string, interestid: string, join: '0' | '1') => call<InterestMembership[]>(uid, 'User.SetInterest', { interestid, join })

/** A group made by a new owner, which a new user of each name has joined. */
async function joinedGroup(...names: string[]) {
  // The owner is not among the names, so two names give a group of three. Members are created and
  // joined one after another and returned in the order of the names, which lets a test destructure
  // them by position.
  const owner = await world.user('群主', { sex: '2' })
  const members: string[] = []
  for (const name of names) members.push(await world.user(name))
  const groupID = await interestGroup(owner)
  for (const m of members) await setInterest(m, groupID, '1')
  return { owner, members, groupID }
}
/**
 * Keeps arrival order and covers everything the connection has received so far, so a later
 * expectation must list the earlier texts too. Frames of other events are dropped before the cast,
 * since their data need not have this shape.
 */
const texts = (frames: Array<Record<string, unknown>>, groupID: string) => frames
  .filter(f => f.event === 'message').map(f => f.data as { to: string; payload: { text: string } }).filter(m => m.to === groupID).map(m => m.payload.text)

describe('the chat of an interest group', () => {
  it('lets only members in: send, history and member list; joining is done with the interest group', async () => {
    const owner = await world.user('群主', { sex: '2' })
    const outsider = await world.user('路人')
    const groupID = await interestGroup(owner)
    const out = await signedIn(outsider)
    const send = (raw: typeof out, text: string) => raw.call('sendMessage', { to: groupID, conversationType: 'GROUP', type: 'text', payload: { text }, clientID: `c-${crypto.randomBytes(6).toString('hex')}` })
    // The array's elements are awaited in turn, so the codes below line up with the commands by
    // position, and all five run while the user is still outside the group.
    const refusals = [
      await out.call('joinGroup', { groupID, applyMessage: '' }),
      await send(out, '偷偷说话'),
      await out.call('getMessageList', { conversationID: `GROUP${groupID}` }),
      await out.call('getGroupMemberList', { groupID }),
      await out.call('getGroupProfile', { groupID }),
    ]
    // Joining from the chat has its own code, 10013, which points the user to the interest group;
    // the other four are refused with 10007 for not being a member.
    expect(refusals.map(r => r.code)).toEqual([10013, 10007, 10007, 10007, 10007])
    expect(refusals[0].msg).toBe('请先加入兴趣群组')
    // The refused join must leave no trace: the owner is still the sole chat member. Ids are
    // strings on the wire and numbers in the database, hence the conversion.
    expect((await groupState(world.server.db, groupID)).chatMembers).toEqual([Number(owner)])

    // The same connection is used before and after joining, so membership has to take effect
    // without a new login.
    expect((await setInterest(outsider, groupID, '1')).info[0].isIterest).toBe('1')
    // The answer alreadyMember, rather than a fresh join, shows that joining the interest group
    // had already put the user in the chat group.
    expect(await out.call('joinGroup', { groupID, applyMessage: '' })).toMatchObject({ code: 0, data: { status: 'alreadyMember' } })
    expect(await send(out, '大家好')).toMatchObject({ code: 0 })
    expect(await out.call('getGroupMemberList', { groupID })).toMatchObject({ code: 0 })
    out.close()
  })

  it('stops delivering to a member who left, and takes no message from them', async () => {
    const { owner, members: [leaver, stayer], groupID } = await joinedGroup('要走的', '留下的')
    const ownerRaw = await signedIn(owner)
    // Both listeners are connected before the first message, so it has to reach them as a push.
    const [leaverRaw, stayerRaw] = [await signedIn(leaver), await signedIn(stayer)]
    const clientID = () => `c-${crypto.randomBytes(6).toString('hex')}`
    const send = (raw: typeof ownerRaw, text: string) => raw.call('sendMessage', { to: groupID, conversationType: 'GROUP', type: 'text', payload: { text }, clientID: clientID() })
    expect(await send(ownerRaw, '第一条')).toMatchObject({ code: 0 })
    // Waiting for this push proves that the leaver was being delivered to, without which the later
    // absence would prove nothing.
    await eventually(() => expect(texts(leaverRaw.frames, groupID)).toEqual(['第一条']))
    // The members of the group are remembered after the first message: leaving must drop what was remembered.
    expect((await setInterest(leaver, groupID, '0')).info[0].isIterest).toBe('0')
    expect(await send(ownerRaw, '第二条')).toMatchObject({ code: 0 })
    // One push goes to every member at once: once the one who stayed has it, the one who left would have too.
    await eventually(() => expect(texts(stayerRaw.frames, groupID)).toEqual(['第一条', '第二条']))
    expect(texts(leaverRaw.frames, groupID)).toEqual(['第一条'])
    // Sending is checked apart from delivery: the connection is still signed in, yet it gets the
    // same 10007 as someone who never joined.
    expect(await send(leaverRaw, '我还在吗')).toMatchObject({ code: 10007 })
    for (const r of [ownerRaw, leaverRaw, stayerRaw]) r.close()
  })

  it('takes leaving, removing and dismissing in the chat screen into the interest group too', async () => {
    // Starts with three members, the owner and two others, so that one can leave by themselves and
    // the other can be removed by the owner.
    const { owner, members: [a, b], groupID } = await joinedGroup('甲', '乙')
    const aRaw = await signedIn(a)
    expect(await aRaw.call('quitGroup', { groupID })).toMatchObject({ code: 0 })
    const ownerRaw = await signedIn(owner)
    expect(await ownerRaw.call('deleteGroupMember', { groupID, userIDList: [b] })).toMatchObject({ code: 0 })
    let state = await groupState(world.server.db, groupID)
    // Three records have to agree after both departures: the interest group's members, the chat's
    // members and the stored count, which has gone from 3 to 1.
    expect([state.members, state.chatMembers, state.interest?.member_count]).toEqual([[Number(owner)], [Number(owner)], 1])
    expect(await ownerRaw.call('dismissGroup', { groupID })).toMatchObject({ code: 0 })
    // Read again because the earlier state is a snapshot and does not follow the dismissal.
    state = await groupState(world.server.db, groupID)
    expect(state.interest).toEqual({ status: 0, member_count: 0 })
    // A dismissed group cannot be entered again through the interest group either, even by a
    // former member.
    expect((await setInterest(a, groupID, '1')).msg).toBe('该群组已解散')
    aRaw.close()
    ownerRaw.close()
  })

  it('shows a new group on the invited friends\' phones, and its owner creating it again in the chat service gets the same group', async () => {
    const owner = await world.user('群主', { sex: '2' })
    const [a, b] = [await world.user('好友甲'), await world.user('好友乙')]
    await befriend(world.server.db, Number(owner), Number(a))
    await befriend(world.server.db, Number(owner), Number(b))
    // Both phones are connected before the group exists, so the new conversation has to reach
    // clients that are already running.
    const [aPhone, bPhone] = [await world.client(a), await world.client(b)]
    const groupID = await interestGroup(owner, [a, b])
    for (const phone of [aPhone, bPhone]) {
      // The owner and two invited friends make 3. Until the conversation arrives the optional
      // chain yields undefined, which fails the expectation and makes it try again.
      await eventually(() => expect(phone.engine.get('conversationList').find(c => c.conversationID === `GROUP${groupID}`)?.groupProfile?.memberCount).toBe(3))
    }
    const ownerPhone = await world.client(owner)
    // Uses the existing groupID with a different name and the same three people. The answer must
    // describe the group already there, with the caller as Owner.
    const { data } = await ownerPhone.engine.createGroup({
      groupID, name: '随便', type: 'ChatRoom', introduction: '', avatar: '', notification: '', memberList: [{ userID: owner }, { userID: a }, { userID: b }],
    })
    expect(data.group).toMatchObject({ groupID, memberCount: 3, selfInfo: { role: 'Owner' } })
    expect((await ownerPhone.engine.joinGroup({ groupID, applyMessage: '' })).data.status).toBe('alreadyMember')
    const state = await groupState(world.server.db, groupID)
    // Counts rows on both sides: had the second creation or the join added anyone twice, one of
    // these would be above 3.
    expect([state.members.length, state.chatMembers.length]).toEqual([3, 3])
  })
})
