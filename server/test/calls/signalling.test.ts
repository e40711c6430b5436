/*
 * Tests the call messages that phones exchange with the server: who may ring whom, what the other
 * devices hear, how signals are passed on and how group calls begin and end. Phones send requests
 * and read the code in the answer, while events pushed to them are awaited with next or counted in
 * events. Several tests also count events on the phone that should have stayed quiet, because a
 * refusal code alone would not show that nothing was delivered. A new world is built for each
 * test, so rate limits and open calls do not leak between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatCode } from '@vellora/contract'
import { callWorld, eventually, type CallWorld, type Phone } from './support'

let w: CallWorld

beforeEach(async () => {
  w = await callWorld()
})
afterEach(async () => {
  await w.close()
})

/**
 * The type is the media kind, 1 for voice unless told otherwise. Waiting for the invite keeps
 * later steps from running before the callee's phone has it.
 */
async function ring(a: Phone, b: Phone, type = 1): Promise<string> {
  const res = await a.send('callInvite', { userID: String(b.uid), callMediaType: type })
  expect(res.code, res.msg).toBe(0)
  await b.next('invite')
  return (res.data as { callID: string }).callID
}

describe('call signalling', () => {
  it('relays descriptions only between the two who are in the call', async () => {
    // Three connected phones: a and b will be in the call and c stays outside.
    const [a, b, c] = await Promise.all([w.user({ coin: 1000 }), w.user(), w.user()].map(async u => w.phone(await u)))
    const callID = await ring(a, b)
    const offer = { sdp: { type: 'offer', sdp: 'v=0' } }
    // The call is still only ringing, so even its two members cannot exchange descriptions yet.
    expect((await a.send('callSignal', { callID, toUserID: String(b.uid), signal: offer })).code).toBe(ChatCode.callNotFound)
    await b.send('callAccept', { callID })
    await a.next('accepted')
    expect((await a.send('callSignal', { callID, toUserID: String(b.uid), signal: offer })).code).toBe(0)
    expect(await b.next('signal')).toEqual({ type: 'signal', callID, fromUserID: String(a.uid), signal: offer })
    // An outsider is refused both as the sender and, in the next check, as the receiver. The code
    // is the one for a call not found, so it does not tell that the call exists.
    expect((await c.send('callSignal', { callID, toUserID: String(b.uid), signal: offer })).code).toBe(ChatCode.callNotFound)
    expect((await a.send('callSignal', { callID, toUserID: String(c.uid), signal: offer })).code).toBe(ChatCode.callNotFound)
    // The sender, the receiver and the call are all valid here; the 40,000 characters are what
    // makes the input bad.
    expect((await a.send('callSignal', { callID, toUserID: String(b.uid), signal: { sdp: 'x'.repeat(40_000) } })).code).toBe(ChatCode.badInput)
    // Of all the attempts only the one accepted signal was delivered to b.
    expect(b.events().filter(e => e.type === 'signal')).toHaveLength(1)
  })

  it.each([
    ['the callee took voice calls off', { is_sound_chat: 0 }, 1, '该用户不支持语音通话'],
    ['the callee took video calls off', { is_video_chat: 0 }, 2, '该用户不支持视频通话'],
  ])('refuses a call when %s, and rings for the other kind', async (_case, switches, type, msg) => {
    const a = await w.phone(await w.user({ coin: 1000 }))
    const b = await w.phone(await w.user(switches))
    expect(await a.send('callInvite', { userID: String(b.uid), callMediaType: type })).toMatchObject({ code: ChatCode.callRefused, msg })
    // Taking the type from 3 swaps voice and video: 3 - 1 = 2 and 3 - 2 = 1.
    expect((await a.send('callInvite', { userID: String(b.uid), callMediaType: 3 - type })).data).toMatchObject({ state: 'ringing' })
  })

  it('refuses a call to oneself, from a blocked caller, from a caller in a call, a short balance, and a connection that is not the call kit\'s', async () => {
    const caller = await w.user({ coin: 1000 })
    const a = await w.phone(caller)
    const b = await w.phone(await w.user())
    const c = await w.phone(await w.user())
    expect((await a.send('callInvite', { userID: String(a.uid), callMediaType: 1 })).code).toBe(ChatCode.selfRelation)
    // In this row uid is the member who blocks and blocked_uid the one shut out, so c no longer
    // accepts calls from a.
    await w.world.server.db.insertInto('chat_block').values({ uid: c.uid, blocked_uid: a.uid, add_time: 0 }).execute()
    expect((await a.send('callInvite', { userID: String(c.uid), callMediaType: 1 })).code).toBe(ChatCode.blockedByPeer)
    await ring(a, b)
    // The call from a has not been answered, but ringing already counts as being in a call for b.
    expect(await b.send('callInvite', { userID: String(c.uid), callMediaType: 1 })).toMatchObject({ code: ChatCode.callRefused, msg: '当前正在通话中' })
    const poor = await w.phone(await w.user({ coin: 5 }))
    expect(await poor.send('callInvite', { userID: String(c.uid), callMediaType: 1 })).toMatchObject({ code: ChatCode.insufficientBalance })
    // None of the refused attempts so far made the phone of c ring.
    expect(c.events().filter(e => e.type === 'invite')).toEqual([])

    const { rawClient } = await import('../chat/support')
    // This connection signs in as the same user as phone a, so the refusal depends on the kind of
    // connection and not on who the user is.
    const chatOnly = await rawClient(w.world.url)
    await chatOnly.call('login', { SDKAppID: w.world.config.sdkAppId, userID: String(caller.uid), userSig: w.world.userSig(String(caller.uid)) })
    expect((await chatOnly.call('callInvite', { userID: String(c.uid), callMediaType: 1 })).code).toBe(ChatCode.noPermission)
    chatOnly.close()
  })

  it('lets a caller start ten calls a minute, and a member send a bounded number of signals', async () => {
    const a = await w.phone(await w.user({ coin: 1000 }))
    const b = await w.phone(await w.user())
    // Each call is cancelled before the next begins; otherwise the refusal of the eleventh could
    // come from an open call instead of the rate limit.
    for (let i = 0; i < 10; i++) {
      const res = await a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })
      expect(res.code, res.msg).toBe(0)
      await a.send('callCancel', { callID: (res.data as { callID: string }).callID })
    }
    expect(await a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })).toMatchObject({ code: ChatCode.sendTooFast, msg: '操作过于频繁，请稍后再试' })
    // A minute later the caller may start calls again, and the call opened now is used for the
    // signal limit.
    await w.clock.advance(60_000)
    const callID = ((await a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })).data as { callID: string }).callID
    await b.send('callAccept', { callID })
    const codes = []
    // The signals go out one at a time and the test does not move the clock, so the codes stay in
    // sending order: the first 500 pass and index 500, the 501st, is refused.
    for (let i = 0; i < 501; i++) codes.push((await a.send('callSignal', { callID, toUserID: String(b.uid), signal: { candidate: { i } } })).code)
    expect(codes.filter(c => c === 0)).toHaveLength(500)
    expect(codes[500]).toBe(ChatCode.sendTooFast)
  })

  it('of fifty callers ringing one callee at the same moment, one rings and the others hear busy', async () => {
    const b = await w.phone(await w.user())
    // The callers are all connected beforehand, so that the invites below can start together and
    // compete for the same callee.
    const callers = await Promise.all(Array.from({ length: 50 }, async () => w.phone(await w.user({ coin: 100 }))))
    const answers = await Promise.all(callers.map(a => a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })))
    const states = answers.map(r => (r.data as { state: string }).state)
    expect(states.filter(s => s === 'ringing')).toHaveLength(1)
    expect(states.filter(s => s === 'busy')).toHaveLength(49)
    await b.next('invite')
    // The answers may arrive before all fifty rows are written, so the table is checked through
    // eventually. It must show the same split, 1 ringing and 49 busy.
    await eventually(async () => {
      const rows = await w.world.server.db.selectFrom('call_record').select(['status', 'end_reason']).where('touid', '=', b.uid).execute()
      expect(rows.filter(r => r.status === 'ringing')).toHaveLength(1)
      expect(rows.filter(r => r.end_reason === 'busy')).toHaveLength(49)
    })
    expect(b.events().filter(e => e.type === 'invite')).toHaveLength(1)
  })

  it('a hidden callee in another call rings out unanswered instead of telling the caller busy', async () => {
    // The flag is_hide is what changes the answer; without it this caller would hear busy at once,
    // as in the test above.
    const b = await w.phone(await w.user({ is_hide: '1' }))
    const c = await w.phone(await w.user({ coin: 100 }))
    const first = await ring(c, b)
    await b.send('callAccept', { callID: first })
    const a = await w.phone(await w.user({ coin: 100 }))
    const res = await a.send('callInvite', { userID: String(b.uid), callMediaType: 1 })
    expect(res.data).toMatchObject({ state: 'ringing' })
    // The second call runs its full 30 seconds of ringing and ends as a timeout, just as if the
    // callee had not picked up.
    await w.clock.advance(30_000)
    expect(await a.next('ended')).toMatchObject({ reason: 'timeout', coin: 0 })
    // The one invite is from the first call: the callee's phone is not disturbed by the call that
    // seems to ring.
    expect(b.events().filter(e => e.type === 'invite')).toHaveLength(1)
  })

  it('rings every device of the callee; the one that answers keeps the call, the others stop ringing', async () => {
    const a = await w.phone(await w.user({ coin: 1000 }))
    const callee = await w.user()
    // Both phones belong to one user, so one call must produce an invite on each. The ring helper
    // waits only for the first phone, hence the separate wait for the second.
    const phone1 = await w.phone(callee)
    const phone2 = await w.phone(callee)
    const callID = await ring(a, phone1)
    await phone2.next('invite')
    await phone2.send('callAccept', { callID })
    expect(await phone1.next('ended')).toMatchObject({ reason: 'elsewhere' })
    // Once another device has answered, the call can no longer be accepted on this one.
    expect((await phone1.send('callAccept', { callID })).code).toBe(ChatCode.callNotFound)
    // The device that answered going away ends the call for the caller.
    phone2.close()
    expect(await a.next('ended')).toMatchObject({ reason: 'hangup' })
  })
})

describe('group calls', () => {
  // Writes the group and its members straight into the tables. The first phone's user becomes the
  // owner, and each member gets the plain role.
  async function group(members: Phone[], id = 'g100') {
    const db = w.world.server.db
    await db.insertInto('chat_group').values({ group_id: id, name: '兴趣群', type: 'Public', owner_uid: members[0].uid, create_time: 0 }).execute()
    await db.insertInto('chat_group_member').values(members.map(m => ({ group_id: id, uid: m.uid, role: 'Member', join_time: 0 }))).execute()
    return id
  }

  it('rings the chosen members, joins each who answers to everyone in the call, and ends when one is left', async () => {
    const [a, b, c, d] = await Promise.all([0, 1, 2, 3].map(async () => w.phone(await w.user({ coin: 100 }))))
    const groupID = await group([a, b, c, d])
    const res = await a.send('callGroupInvite', { groupID, userIDList: [b, c, d].map(p => String(p.uid)), callMediaType: 2 })
    expect(res.data).toMatchObject({ state: 'ringing', price: 0 })
    const { callID } = res.data as { callID: string }
    // Each invited phone gets the same call id together with the group and the member who started
    // the call.
    for (const p of [b, c, d]) expect(await p.next('invite')).toMatchObject({ callID, groupID, caller: { userID: String(a.uid) } })

    await b.send('callAccept', { callID })
    expect(await a.next('accepted')).toMatchObject({ userID: String(b.uid) })
    await c.send('callAccept', { callID })
    // The phone of a already has an accepted event for b, so the whole list is searched for the
    // one about c.
    for (const p of [a, b]) await eventually(() => expect(p.events().some(e => e.type === 'accepted' && e.userID === String(c.uid))).toBe(true))
    await d.send('callDecline', { callID })
    // A member who declines is reported to the caller as having left, and the call goes on for the
    // others.
    expect(await a.next('left')).toMatchObject({ userID: String(d.uid) })
    // Neither of these two started the call; any two who have joined may exchange signals.
    expect((await b.send('callSignal', { callID, toUserID: String(c.uid), signal: { candidate: {} } })).code).toBe(0)

    await w.clock.advance(120_000)
    await b.send('callHangup', { callID })
    expect(await b.next('ended')).toMatchObject({ reason: 'hangup' })
    // With b gone, a and c are still connected, so the call stays open. When a hangs up below, c
    // is alone and the call ends for c as well.
    expect(a.events().some(e => e.type === 'ended')).toBe(false)
    await a.send('callHangup', { callID })
    expect(await c.next('ended')).toMatchObject({ callID })
    // Two minutes went by with members connected, and still no ledger has a row: the group call
    // was priced at 0.
    for (const p of [a, b, c, d]) expect(await w.ledger(p.uid)).toEqual([])
  })

  // Each row gives a function rather than a finished request, because the group can be created
  // only once the phones of the running test exist. The last row names 2 members and 5 further
  // ids, 7 invited in all.
  it.each([
    ['a member of no such group', async (a: Phone, others: Phone[]) => ({ groupID: 'nope', userIDList: others.map(p => String(p.uid)) }), ChatCode.notGroupMember],
    ['someone outside the group', async (a: Phone, others: Phone[]) => ({ groupID: await group([a, others[0]], 'g2'), userIDList: others.map(p => String(p.uid)) }), ChatCode.notGroupMember],
    ['more than the call holds', async (a: Phone, others: Phone[]) => ({ groupID: await group([a, ...others], 'g3'), userIDList: [...others.map(p => String(p.uid)), '1', '2', '3', '4', '5'] }), ChatCode.badInput],
  ])('refuses a group call to %s', async (_case, request, code) => {
    const a = await w.phone(await w.user())
    const others = await Promise.all([0, 1].map(async () => w.phone(await w.user())))
    const res = await a.send('callGroupInvite', { ...(await request(a, others)), callMediaType: 1 })
    expect(res.code).toBe(code)
    // A refused group call must not ring even those members who could have been invited.
    for (const p of others) expect(p.events()).toEqual([])
  })
})
