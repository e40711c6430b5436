/*
 * Sends every chat command at a group from a user who is not in it, and checks that nothing of the
 * group leaks and nothing stored about it changes. For each group type a private group with
 * recognisable texts is built, its stored state is recorded, and the commands then run one by one
 * on a single outsider connection against that record. A coverage check ties the command lists to
 * the server's own command table. The last test of each type adds a message to the group, so it
 * has to stay after the command cases that compare with the record.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatCommands } from '../../src/chat/commands'
import { chatWorld, eventually, rawClient, type ChatWorld } from './support'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

type Raw = Awaited<ReturnType<typeof rawClient>>

/**
 * Also used to open a second connection for the same user, since each call makes a new client. The
 * caller closes it.
 */
async function signedIn(uid: string): Promise<Raw> {
  const raw = await rawClient(world.url)
  expect(await raw.call('login', { SDKAppID: world.config.sdkAppId, userID: uid, userSig: world.userSig(uid) })).toMatchObject({ code: 0 })
  return raw
}

/** A group with a member, a message, a pending applicant: every text in it is one the outsider must never read. */
async function privateGroup(type: 'Work' | 'Public') {
  // Four random bytes give eight hex characters. With them in each text, finding one in a frame
  // can only mean it came from this group, and the Work and Public groups get different ids.
  const mark = crypto.randomBytes(4).toString('hex')
  const secrets = { name: `群名${mark}`, introduction: `简介${mark}`, notification: `公告${mark}`, text: `内容${mark}`, memberNick: `成员${mark}` }
  const ownerID = await world.user(`群主${mark}`)
  const memberID = await world.user(secrets.memberNick)
  const applicantID = await world.user(`申请人${mark}`)
  const owner = await signedIn(ownerID)
  const groupID = `private_${type}_${mark}`
  // The member is put in by the creation itself, so no join or approval is needed before the group
  // is in use.
  expect(await owner.call('createGroup', {
    groupID, type, name: secrets.name, introduction: secrets.introduction, notification: secrets.notification, memberList: [memberID],
  })).toMatchObject({ code: 0 })
  // The message's ID is kept because revokeMessage names a message and not its group, so the
  // outsider needs a real one to try.
  const sent = await owner.call('sendMessage', { to: groupID, conversationType: 'GROUP', type: 'text', payload: { text: secrets.text }, clientID: `secret-${mark}` })
  const messageID = (sent.data as { ID: string }).ID
  // Only the Public group gets a pending application. For Work the applicant is an ordinary user
  // with none, and handleGroupApplication is tried against that.
  if (type === 'Public') {
    const applicant = await signedIn(applicantID)
    expect(await applicant.call('joinGroup', { groupID, applyMessage: '想加入' })).toMatchObject({ code: 0 })
    applicant.close()
  }
  owner.close()
  return { groupID, messageID, memberID, applicantID, secrets: Object.values(secrets) }
}

/** What is stored of a group, the outsider's own application aside. */
async function groupState(groupID: string, outsider: number) {
  // The rows that can be several are sorted by uid or id where order could vary, so two snapshots
  // compare equal unless the data differs. Conversations are read for all users, so a row created
  // for the outsider would show up as a change. The outsider's application is left out because
  // applying to a Public group is allowed.
  const db = world.server.db
  return {
    group: await db.selectFrom('chat_group').select(['name', 'member_count', 'dismissed', 'owner_uid']).where('group_id', '=', groupID).executeTakeFirst(),
    members: await db.selectFrom('chat_group_member').select(['uid', 'role', 'mute_until']).where('group_id', '=', groupID).orderBy('uid').execute(),
    messages: await db.selectFrom('chat_message').select(['id', 'revoked']).where('to_id', '=', groupID).orderBy('id').execute(),
    applications: await db.selectFrom('chat_group_application').select('uid').where('group_id', '=', groupID).where('uid', '<>', outsider).execute(),
    conversations: await db.selectFrom('chat_conversation').select(['uid', 'is_pinned', 'is_muted', 'read_seq', 'unread_count'])
      .where('conversation_id', '=', `GROUP${groupID}`).orderBy('uid').execute(),
  }
}

/**
 * The part of a private group that the commands need to address it; the texts to look for are kept
 * out of it.
 */
interface Target { groupID: string; messageID: string; memberID: string; applicantID: string }

/** Every command that names a conversation, a group or a group's message, as an outsider would send it. */
const groupCommands: Array<[string, (t: Target) => Record<string, unknown>]> = [
  ['getConversation', t => ({ conversationID: `GROUP${t.groupID}` })],
  ['setConversationPinned', t => ({ conversationID: `GROUP${t.groupID}`, isPinned: true })],
  ['setConversationMuted', t => ({ conversationID: `GROUP${t.groupID}`, isMuted: true })],
  ['sendMessage', t => ({ to: t.groupID, conversationType: 'GROUP', type: 'text', payload: { text: '闯入' }, clientID: `intruder-${t.groupID}` })],
  ['getMessageList', t => ({ conversationID: `GROUP${t.groupID}` })],
  ['getMessageList', t => ({ conversationID: `GROUP${t.groupID}`, afterRev: 0 })],
  ['revokeMessage', t => ({ messageID: t.messageID })],
  ['markRead', t => ({ conversationID: `GROUP${t.groupID}` })],
  ['createGroup', t => ({ groupID: t.groupID, name: '抢注' })],
  ['joinGroup', t => ({ groupID: t.groupID, applyMessage: '' })],
  ['quitGroup', t => ({ groupID: t.groupID })],
  ['dismissGroup', t => ({ groupID: t.groupID })],
  ['getGroupProfile', t => ({ groupID: t.groupID })],
  ['getGroupMemberList', t => ({ groupID: t.groupID })],
  ['deleteGroupMember', t => ({ groupID: t.groupID, userIDList: [t.memberID] })],
  ['setGroupMemberMuteTime', t => ({ groupID: t.groupID, userID: t.memberID, muteTime: 600 })],
  ['getGroupApplicationList', t => ({ groupID: t.groupID })],
  ['handleGroupApplication', t => ({ groupID: t.groupID, userID: t.applicantID, agree: true })],
  ['callGroupInvite', t => ({ groupID: t.groupID, userIDList: [t.memberID], callMediaType: 1 })],
]

/** Commands about the caller's own relations and about users, which name no conversation or group. */
const noGroupCommands = ['getConversationList', 'getFriendList', 'addFriend', 'updateFriend', 'getBlacklist', 'addToBlacklist',
  'removeFromBlacklist', 'getUserProfile', 'subscribeUserStatus',
  'callReady', 'callInvite', 'callAccept', 'callDecline', 'callCancel', 'callHangup', 'callSignal', 'callRelease']

describe('a group to someone who is not in it', () => {
  it('has a case here for every chat command', () => {
    // Comparing sets lets getMessageList stand twice, with and without afterRev. It fails in both
    // directions: when the server gains a command that is in neither list, and when a list names
    // one the server no longer has.
    expect(new Set([...groupCommands.map(([cmd]) => cmd), ...noGroupCommands])).toEqual(new Set(Object.keys(chatCommands)))
  })

  describe.each(['Work', 'Public'] as const)('a %s group', type => {
    // Filled in beforeAll and shared by the cases of one group type. As every case compares with
    // the same snapshot, a change made by one command also fails the cases after it; look at the
    // first failure.
    let target: Awaited<ReturnType<typeof privateGroup>>
    let outsiderID: string
    let outsider: Raw
    let before: Awaited<ReturnType<typeof groupState>>
    beforeAll(async () => {
      target = await privateGroup(type)
      outsiderID = await world.user('局外人')
      outsider = await signedIn(outsiderID)
      // As the call kit's connection too, so a group call is refused for the membership and nothing else.
      expect(await outsider.call('callReady')).toMatchObject({ code: 0 })
      // Taken last, after the outsider has signed in and called callReady, so that nothing done in
      // the setup counts as a change.
      before = await groupState(target.groupID, Number(outsiderID))
    })
    afterAll(() => outsider.close())

    it.each(groupCommands)('%s answers nothing of it and changes nothing', async (cmd, data) => {
      // Remembers how many frames had arrived, so that the check below looks at those that came
      // after this command.
      const from = outsider.frames.length
      const answer = await outsider.call(cmd, data(target))
      // A refusal, or for a public group an application of the outsider's own that says nothing of the group.
      if (answer.code === 0) {
        // Two commands may succeed, and only with these exact answers: a join of the Public group
        // that waits for approval with group null, and a markRead that reports 0. The command is
        // part of the checked value so that a failure names it.
        expect([cmd, answer.data]).toSatisfy(([c, d]) =>
          (c === 'joinGroup' && type === 'Public' && JSON.stringify(d) === JSON.stringify({ status: 'waitingApproval', group: null }))
          || (c === 'markRead' && JSON.stringify(d) === JSON.stringify({ readSequence: 0 })))
      }
      // There is no event to wait for when nothing should come, so a short pause gives a stray
      // push time to arrive.
      await new Promise(r => setTimeout(r, 30))
      const heard = JSON.stringify(outsider.frames.slice(from))
      for (const secret of target.secrets) expect(heard).not.toContain(secret)
      // Runs after refusals and accepted answers alike, since a command could answer with an error
      // and still have written something.
      expect(await groupState(target.groupID, Number(outsiderID))).toEqual(before)
    })

    it('pushes nothing of it to the outsider while its members talk', async () => {
      // The member's other device hears of the message, as every member's would; the outsider hears nothing.
      const [member, otherDevice] = [await signedIn(target.memberID), await signedIn(target.memberID)]
      await member.call('sendMessage', { to: target.groupID, conversationType: 'GROUP', type: 'text', payload: { text: '成员之间' }, clientID: `inside-${type}-1` })
      // The other device's push marks the moment delivery has happened. Checking the outsider
      // earlier could pass simply because nothing had been sent out yet.
      await eventually(() => expect(JSON.stringify(otherDevice.frames)).toContain('"event":"message"'))
      // Searches everything the outsider has ever received; this text is used nowhere else in the
      // tests here, so no earlier frame can match by accident.
      expect(JSON.stringify(outsider.frames)).not.toContain('成员之间')
      for (const device of [member, otherDevice]) device.close()
    })
  })
})
