/*
 * Takes chat groups from creation through joining, delivery, mentions and parting, using engine
 * clients against one shared server. Further blocks check who a new group may take in and which
 * ids are kept for interest groups. Refusals arrive as rejected promises with a code, and some
 * tests then query the group or the database to show that nothing was created. Every test makes
 * its own users, and fixed group ids come from a counter, so the shared world causes no clashes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TYPES } from '../../../app/src/TUIKit/engine'
import { chatWorld, eventually, type ChatClient, type ChatWorld } from './support'

let world: ChatWorld
beforeAll(async () => { world = await chatWorld() })
afterAll(async () => { await world.close() })

/**
 * Undefined when the client has no such conversation, which is how tests show that someone was
 * left out.
 */
const conv = (c: ChatClient, groupID: string) => c.engine.get('conversationList').find(x => x.conversationID === `GROUP${groupID}`)
let n = 0
/**
 * Gives room5001, room5002 and so on. The leading letters keep these ids apart from the plain
 * numbers reserved for interest groups.
 */
const nextID = () => `room${5000 + ++n}`

/**
 * The names only describe the parts they play. No friendship is stored between them, so a test
 * that depends on one has to add it.
 */
async function three() {
  const owner = await world.client(await world.user('群主'))
  const friend = await world.client(await world.user('好友'))
  const stranger = await world.client(await world.user('路人'))
  return { owner, friend, stranger }
}

describe('groups', () => {
  it('creates a group under the given id with its members, who all see its conversation and their role', async () => {
    const { owner, friend, stranger } = await three()
    const groupID = nextID()
    // The creator is named in the member list as well, yet the count is 2: being listed does not
    // add the owner twice.
    const { data } = await owner.engine.createGroup({
      groupID, name: '周末爬山', introduction: '每周六见', avatar: '/uploads/hill.png', type: 'ChatRoom', notification: '',
      isSupportTopic: false, memberList: [{ userID: owner.uid }, { userID: friend.uid }],
    })
    expect(data.group).toMatchObject({ groupID, name: '周末爬山', memberCount: 2, type: 'ChatRoom', selfInfo: { role: TYPES.GRP_MBR_ROLE_OWNER } })
    await eventually(() => expect(conv(friend, groupID)?.groupProfile).toMatchObject({ memberCount: 2, selfInfo: { role: 'Member' } }))
    expect(conv(owner, groupID)!.getShowName()).toBe('周末爬山')
    expect(conv(owner, groupID)!.getAvatar()).toBe('/uploads/hill.png')
    expect(conv(stranger, groupID)).toBeUndefined()
    // An id in use cannot be taken again, not even by someone outside the group.
    await expect(stranger.engine.createGroup({ groupID, name: '抢注' })).rejects.toMatchObject({ code: 10021 })
  })

  // The second address starts with two slashes, which a browser reads as another host, and the
  // third is a local path outside the uploads. Testing for a leading slash would therefore let
  // both through.
  it.each(['https://tracker.example.com/g.png', '//tracker.example.com/g.png', '/appapi/?service=User.GetBaseInfo'])(
    'refuses a group picture that is not one of the uploads: %s', async avatar => {
      const owner = await world.client(await world.user('群主'))
      const groupID = nextID()
      await expect(owner.engine.createGroup({ groupID, name: '外链头像', avatar, type: 'ChatRoom' })).rejects.toMatchObject({ code: 60003 })
      // The lookup fails with 10010, the code for an unknown group, so the refused call left no
      // group behind.
      await expect(owner.engine.getGroupProfile({ groupID })).rejects.toMatchObject({ code: 10010 })
    })

  it('answers joined, then already a member, for a chat room; delivers to every member', async () => {
    const { owner, friend, stranger } = await three()
    const groupID = nextID()
    await owner.engine.createGroup({ groupID, name: '聊天室', type: 'ChatRoom', memberList: [{ userID: friend.uid }] })
    // Two members from the creation and the one joining make 3.
    expect((await stranger.engine.joinGroup({ groupID, applyMessage: '' })).data).toMatchObject({ status: 'joined', group: { memberCount: 3 } })
    // Joining again is an ordinary answer with its own status, not an error.
    expect((await stranger.engine.joinGroup({ groupID })).data.status).toBe('alreadyMember')
    await eventually(() => expect(conv(owner, groupID)?.groupProfile?.memberCount).toBe(3))

    await stranger.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '大家好' } })
    for (const c of [owner, friend]) {
      await eventually(() => expect(conv(c, groupID)).toMatchObject({ unreadCount: 1, lastMessage: { from: stranger.uid, nick: '路人' } }))
    }
    // The sender's own message does not count as unread.
    expect(conv(stranger, groupID)?.unreadCount).toBe(0)
  })

  it('makes a public group wait for the owner, and a work group refuse applications', async () => {
    const { owner, stranger } = await three()
    const publicID = nextID()
    await owner.engine.createGroup({ groupID: publicID, name: '公开群', type: 'Public' })
    expect((await stranger.engine.joinGroup({ groupID: publicID, applyMessage: '想加入' })).data.status).toBe('waitingApproval')
    // Applying does not make a member: until approval, sending is refused just as for any
    // outsider.
    await expect(stranger.engine.sendTextMessage({ to: publicID, conversationType: 'GROUP', payload: { text: '?' } })).rejects.toMatchObject({ code: 10007 })
    const apps = await owner.engine.getGroupApplicationList({ groupID: publicID })
    expect(apps.data.applicationList).toEqual([expect.objectContaining({ userID: stranger.uid, message: '想加入' })])
    // Applicants cannot approve themselves; as non-members they get the same 10007 as for sending.
    await expect(stranger.engine.handleGroupApplication({ groupID: publicID, userID: stranger.uid, agree: true })).rejects.toMatchObject({ code: 10007 })
    await owner.engine.handleGroupApplication({ groupID: publicID, userID: stranger.uid, agree: true })
    // The approval alone brings the member in; the stranger does not join a second time.
    await eventually(() => expect(conv(stranger, publicID)?.groupProfile?.selfInfo?.role).toBe('Member'))

    const workID = nextID()
    await owner.engine.createGroup({ groupID: workID, name: '工作群', type: 'Work' })
    // Work groups refuse with 10013, while an id without a group gives 10010, so a client can tell
    // the two apart.
    await expect(stranger.engine.joinGroup({ groupID: workID })).rejects.toMatchObject({ code: 10013 })
    await expect(stranger.engine.joinGroup({ groupID: 'nope' })).rejects.toMatchObject({ code: 10010 })
  })

  it.each([
    ['leaving', 8],
    ['removal by the owner', 4],
    ['dismissal', 5],
  ])('sets operationType after %s and stops delivering to the member', async (how, operationType) => {
    const { owner, friend } = await three()
    const groupID = nextID()
    await owner.engine.createGroup({ groupID, name: '会散的群', type: 'ChatRoom', memberList: [{ userID: friend.uid }] })
    // Sent while the friend is still a member. It provides the one unread message and is the last
    // text the friend may see later.
    await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '之前' } })
    await eventually(() => expect(conv(friend, groupID)?.unreadCount).toBe(1))

    if (how === 'leaving') await friend.engine.quitGroup(groupID)
    else if (how === 'dismissal') {
      // A plain member may not dismiss the group. The attempt must leave it standing for the
      // owner's own call on the next line.
      await expect(friend.engine.dismissGroup(groupID)).rejects.toMatchObject({ code: 10004 })
      await owner.engine.dismissGroup(groupID)
    } else await owner.engine.deleteGroupMember({ groupID, userIDList: [friend.uid] })

    await eventually(() => expect(conv(friend, groupID)?.operationType).toBe(operationType))
    // Unread messages of a conversation left behind still count.
    expect(conv(friend, groupID)?.unreadCount).toBe(1)
    if (how === 'dismissal') {
      // Dismissal ends the conversation for the owner as well, and sending then answers 10010, as
      // for a group that never existed.
      await eventually(() => expect(conv(owner, groupID)?.operationType).toBe(5))
      await expect(owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '还在吗' } })).rejects.toMatchObject({ code: 10010 })
    } else {
      // Waits until the owner sees one member, so the next message is surely sent after the
      // parting.
      await eventually(() => expect(conv(owner, groupID)?.groupProfile?.memberCount).toBe(1))
      await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '之后' } })
      await expect(friend.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '我还能说吗' } })).rejects.toMatchObject({ code: 10007 })
      // A fresh sign-in still lists the conversation with what was said up to the leaving, and nothing after.
      const again = await world.client(friend.uid)
      expect(conv(again, groupID)).toMatchObject({ operationType, lastMessage: { payload: { text: '之前' } } })
      await again.engine.switchConversation(`GROUP${groupID}`)
      // The message sent after the parting must be missing from the history too, not just from the
      // conversation's summary.
      expect(again.engine.get('messageList').map(m => (m.payload as { text: string }).text)).toEqual(['之前'])
    }
  })

  it('lets the owner of a work group leave (the group passes on), but not the owner of a chat room', async () => {
    const { owner, friend } = await three()
    const roomID = nextID()
    await owner.engine.createGroup({ groupID: roomID, name: '兴趣群', type: 'ChatRoom', memberList: [{ userID: friend.uid }] })
    // The owner of a chat room cannot quit it; the refusal has the same code as a member trying to
    // dismiss a group.
    await expect(owner.engine.quitGroup(roomID)).rejects.toMatchObject({ code: 10004 })
    const workID = nextID()
    await owner.engine.createGroup({ groupID: workID, name: '工作群', type: 'Work', memberList: [{ userID: friend.uid }] })
    await owner.engine.quitGroup(workID)
    // The friend is the only one left, so the ownership passes there and the count drops from 2 to
    // 1.
    const { data } = await friend.engine.getGroupProfile({ groupID: workID })
    expect(data.group).toMatchObject({ ownerID: friend.uid, memberCount: 1, selfInfo: { role: 'Owner' } })
  })

  it('shows a mention of the user until the conversation is read', async () => {
    const { owner, friend, stranger } = await three()
    const groupID = nextID()
    await owner.engine.createGroup({ groupID, name: '提醒', type: 'ChatRoom', memberList: [{ userID: friend.uid }, { userID: stranger.uid }] })
    await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '@好友 来' }, atUserList: [friend.uid] })
    await eventually(() => expect(conv(friend, groupID)?.getGroupAtInfo()).toBe('[有人@我]'))
    // The stranger is in the group too, but only users named in `atUserList` are marked.
    expect(conv(stranger, groupID)?.getGroupAtInfo()).toBe('')
    // The entry 'all' stands for everyone and shows a label different from a personal mention.
    await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '@所有人' }, atUserList: ['all'] })
    await eventually(() => expect(conv(stranger, groupID)?.getGroupAtInfo()).toBe('[@所有人]'))
    await friend.engine.setMessageRead({ conversationID: `GROUP${groupID}` })
    // Reading clears the label at once on the device that read, so nothing is polled here.
    expect(conv(friend, groupID)?.getGroupAtInfo()).toBe('')
  })

  it('keeps non-members out of a group\'s messages', async () => {
    const { owner, stranger } = await three()
    const groupID = nextID()
    // A public group takes applications from anyone, but that does not open it to reading:
    // messages, member list and removals all answer 10007 to an outsider.
    await owner.engine.createGroup({ groupID, name: '私密', type: 'Public' })
    await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '秘密' } })
    await expect(stranger.engine.getMessageList({ conversationID: `GROUP${groupID}` })).rejects.toMatchObject({ code: 10007 })
    await expect(stranger.engine.getGroupMemberList({ groupID })).rejects.toMatchObject({ code: 10007 })
    await expect(stranger.engine.deleteGroupMember({ groupID, userIDList: [owner.uid] })).rejects.toMatchObject({ code: 10007 })
  })
})

describe('who a new group may take in', () => {
  it('leaves out whoever blocked the creator, who then cannot reach them there', async () => {
    const { owner, friend, stranger } = await three()
    // The block has to be in place before the group is created, since the creation is what leaves
    // the stranger out.
    await stranger.engine.addToBlacklist({ userIDList: [owner.uid] })
    const groupID = nextID()
    const { data } = await owner.engine.createGroup({ groupID, name: '硬拉的群', type: 'Work', memberList: [{ userID: friend.uid }, { userID: stranger.uid }] })
    // The creation still succeeds and drops the one name: owner and friend make 2.
    expect(data.group.memberCount).toBe(2)
    const members = await world.server.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).orderBy('uid').execute()
    // Sorted as numbers to match the order by uid; a plain sort would put "10" before "9".
    expect(members.map(m => String(m.uid))).toEqual([owner.uid, friend.uid].sort((a, b) => Number(a) - Number(b)))
    await owner.engine.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: '看见我了吗' } })
    // Waiting for the friend's copy first shows that the message went out, which gives the
    // stranger's missing conversation its meaning.
    await eventually(() => expect(conv(friend, groupID)?.unreadCount).toBe(1))
    expect(conv(stranger, groupID)).toBeUndefined()
    await expect(stranger.engine.getMessageList({ conversationID: `GROUP${groupID}` })).rejects.toMatchObject({ code: 10007 })
  })

  it('leaves an account in teen mode out of a group it is put in', async () => {
    const owner = await world.client(await world.user('群主'))
    // Neither invitee signs in; membership is read from the database, so no client is needed.
    const [friend, teen] = [await world.user('好友'), await world.user('少年', { is_teen: '1' })]
    const groupID = nextID()
    const { data } = await owner.engine.createGroup({ groupID, name: '周末', type: 'ChatRoom', memberList: [{ userID: friend }, { userID: teen }] })
    // Owner and friend only: the teen account is dropped without failing the creation.
    expect(data.group.memberCount).toBe(2)
    const members = await world.server.db.selectFrom('chat_group_member').select('uid').where('group_id', '=', groupID).orderBy('uid').execute()
    expect(members.map(m => String(m.uid))).toEqual([owner.uid, friend].sort())
  })

  it('takes a blocked user in: only the invitee\'s own block list counts', async () => {
    const { owner, friend } = await three()
    // The reverse of the first case: here the creator has blocked the invitee, who is taken in all
    // the same.
    await owner.engine.addToBlacklist({ userIDList: [friend.uid] })
    const groupID = nextID()
    expect((await owner.engine.createGroup({ groupID, name: '照样拉', type: 'Work', memberList: [{ userID: friend.uid }] })).data.group.memberCount).toBe(2)
  })

  // The two sides of the limit: 500 named people pass and 501 are refused.
  it.each([
    [500, 0],
    [501, 60003],
  ])('with %i people named at creation answers code %i', async (count, code) => {
    const owner = await world.client(await world.user('拉人的人'))
    // Inserted as bare rows in one statement, since people only named at creation need no session.
    const rows = await world.server.db.insertInto('user').values(Array.from({ length: count }, () => ({ user_nickname: '被拉的人' }))).returning('id').execute()
    const named = rows.map(r => ({ userID: String(r.id) }))
    const groupID = nextID()
    // Left unawaited so that each branch can settle it in its own way, as a result or as a
    // rejection.
    const created = owner.engine.createGroup({ groupID, name: '大群', type: 'Work', memberList: named })
    // The owner is not among those named and comes on top, so 500 names give 501 members.
    if (code === 0) expect((await created).data.group.memberCount).toBe(count + 1)
    else {
      await expect(created).rejects.toMatchObject({ code })
      // One name too many refuses the whole creation: no group is stored, not even one cut to the
      // first 500.
      expect(await world.server.db.selectFrom('chat_group').select('group_id').where('group_id', '=', groupID).executeTakeFirst()).toBeUndefined()
    }
  })
})

describe('chat groups of interest groups', () => {
  // Writes the interest group directly and returns its database id as a string, because its chat
  // group must use that same id.
  const interestGroup = async (owner: string) => String((await world.server.db.insertInto('interest_group')
    .values({ uid: Number(owner), interest_name: '摄影', addtime: Math.floor(Date.now() / 1000) }).returning('id').executeTakeFirstOrThrow()).id)

  it('lets the owner create the chat group under the interest group\'s id with their friends, then join it and open it', async () => {
    const { owner, friend, stranger } = await three()
    const groupID = await interestGroup(owner.uid)
    // Stored in one direction, from owner to friend. This row is what lets the friend in; the
    // stranger, named below as well, has none and is left out, so the count is 2 and not 3.
    await world.server.db.insertInto('chat_friend').values({ uid: Number(owner.uid), friend_uid: Number(friend.uid), add_time: 1 }).execute()
    const { data } = await owner.engine.createGroup({
      groupID, name: '摄影', introduction: '一起拍照', avatar: '/uploads/camera.png', type: 'ChatRoom', notification: '',
      isSupportTopic: false, memberList: [{ userID: owner.uid }, { userID: friend.uid }, { userID: stranger.uid }],
    })
    expect(data.group).toMatchObject({ groupID, ownerID: owner.uid, memberCount: 2, selfInfo: { role: 'Owner' } })
    // Creating the chat group also makes its members members of the interest group. Both lists are
    // sorted as text, so the order of the rows does not matter.
    const members = await world.server.db.selectFrom('interest_member').select('uid').where('interest_id', '=', Number(groupID)).execute()
    expect(members.map(m => String(m.uid)).sort()).toEqual([owner.uid, friend.uid].sort())
    // The owner belongs to the group from its creation, so a join that follows is answered without
    // adding anyone.
    expect((await owner.engine.joinGroup({ groupID, applyMessage: '' })).data.status).toBe('alreadyMember')
    await owner.engine.switchGroupConversation(groupID)
    expect(owner.engine.get('currentConversationID')).toBe(`GROUP${groupID}`)
  })

  it.each([
    ['an interest group of someone else', 'other', '只有兴趣群组的群主可以创建该群聊'],
    ['an interest group that does not exist yet', 'next', '该群组 ID 为兴趣群组保留，不能使用'],
    ['an interest group\'s id written with a leading zero', 'zero', '该群组 ID 为兴趣群组保留，不能使用'],
  ])('refuses to create a chat group under %s, and the owner still can', async (_case, which, msg) => {
    const { owner, stranger } = await three()
    const groupID = await interestGroup(owner.uid)
    // With interest group 7, the stranger claims "7", "07" or "8": the group itself, its number in
    // another spelling, or the number the next group will get.
    const claimed = which === 'other' ? groupID : which === 'zero' ? `0${groupID}` : String(Number(groupID) + 1)
    await expect(stranger.engine.createGroup({ groupID: claimed, name: '抢注', type: 'ChatRoom' })).rejects.toMatchObject({ code: 10004, message: msg })
    // The refusal must leave no row, or the id would be taken when its rightful owner comes.
    expect(await world.server.db.selectFrom('chat_group').select('group_id').where('group_id', '=', claimed).executeTakeFirst()).toBeUndefined()
    if (which === 'next') {
      // Ids are handed out in sequence, so the next interest group gets the claimed number. The
      // check below confirms this before the rest of the test relies on it.
      const next = await interestGroup(owner.uid)
      expect(next).toBe(claimed)
    }
    // The claimed id is still free for the interest group's owner. The spelling with a zero is
    // skipped, as it is not the id of any interest group.
    if (which !== 'zero') await owner.engine.createGroup({ groupID: claimed, name: '摄影', type: 'ChatRoom' })
  })

  it('still gives a group created without an id one of its own', async () => {
    const { owner, friend } = await three()
    const { data } = await owner.engine.createGroup({ name: '无号群', type: 'Public', memberList: [{ userID: friend.uid }] })
    // A generated id has a fixed prefix and twelve hex digits, so it can never look like the plain
    // number of an interest group.
    expect(data.group.groupID).toMatch(/^@VG#[0-9a-f]{12}$/)
    await eventually(() => expect(conv(friend, data.group.groupID)?.groupProfile?.memberCount).toBe(2))
  })
})
