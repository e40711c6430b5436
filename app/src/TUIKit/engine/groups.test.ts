/*
 * Runs the group functions against a fake core, so no socket or service is involved. The table
 * test looks at the outgoing side, meaning the command name and the exact data each call sends.
 * The second test looks at the returning side, where bare replies have to come back wrapped under
 * a named field.
 */
import { describe, expect, it } from 'vitest'
import { fakeChatCore } from '@/test/fakeChatCore'
import * as groups from './groups'

/**
 * A row gets its core as an argument because the fake is made inside the test, after the table is
 * built; rows therefore share no recorded requests.
 */
type Call = (core: ReturnType<typeof fakeChatCore>['core']) => Promise<unknown>

describe('group commands', () => {
  // Ids may come from the screens as numbers; the service takes strings, and fields left out get the defaults it expects.
  it.each<[string, Call, string, Record<string, unknown>]>([
    ['creates a public group by default, with member ids as strings',
      core => groups.createGroup(core, { name: '爬山', memberList: [{ userID: 8 as unknown as string }] }),
      'createGroup', { name: '爬山', introduction: '', notification: '', avatar: '', type: 'Public', memberList: ['8'] }],
    ['joins with an empty application text', core => groups.joinGroup(core, { groupID: 12 as unknown as string }), 'joinGroup', { groupID: '12', applyMessage: '' }],
    ['lists members from the first, a hundred at a time', core => groups.getGroupMemberList(core, { groupID: '1' }), 'getGroupMemberList', { groupID: '1', offset: 0, count: 100 }],
    ['removes members by string id', core => groups.deleteGroupMember(core, { groupID: '1', userIDList: [8 as unknown as string] }), 'deleteGroupMember', { groupID: '1', userIDList: ['8'] }],
    ['lifts a mute with zero seconds', core => groups.setGroupMemberMuteTime(core, { groupID: '1', userID: '8', muteTime: 0 }), 'setGroupMemberMuteTime', { groupID: '1', userID: '8', muteTime: 0 }],
  ])('%s', async (_case, call, cmd, data) => {
    const fake = fakeChatCore()
    // An empty object is enough as a reply, since these rows check only what was sent.
    fake.answer(cmd, () => ({}))
    await call(fake.core)
    // Comparing the whole array also proves that one call sends exactly one request. toEqual
    // ignores keys whose value is undefined.
    expect(fake.sent).toEqual([{ cmd, data }])
  })

  it('answers each list under the name the screens read', async () => {
    const fake = fakeChatCore()
    // The reply is a bare array, so the memberList key expected below can come only from the
    // function under test.
    fake.answer('getGroupMemberList', () => [{ userID: '8' }])
    fake.answer('getGroupApplicationList', () => [{ userID: '9' }])
    fake.answer('getGroupProfile', () => ({ groupID: '1' }))
    expect(await groups.getGroupMemberList(fake.core, { groupID: '1' })).toEqual({ code: 0, data: { memberList: [{ userID: '8' }] } })
    expect(await groups.getGroupApplicationList(fake.core, { groupID: '1' })).toEqual({ code: 0, data: { applicationList: [{ userID: '9' }] } })
    expect(await groups.getGroupProfile(fake.core, { groupID: '1' })).toEqual({ code: 0, data: { group: { groupID: '1' } } })
  })
})
