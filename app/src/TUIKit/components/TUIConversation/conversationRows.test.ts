/*
 * Tests how a conversation list is filtered, ordered and previewed, first through the plain
 * functions and then through the mounted row component. Real Conversation objects are built from
 * small fixtures, so a rewritten preview is read back through getLastMessage, as rowPreview does.
 * The cases cover data that is no usable record, groups the user is no longer in, the
 * customer-service conversation, and how muting, drafts and the open conversation change a row.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Conversation, type ChatMessage } from '../../engine'
import ConversationRow from './ConversationRow.vue'
import { conversationRows, operatorPreview, rowBadge, rowPreview } from './conversationRows'

const actions = { setPinned: async () => ({}), setMuted: async () => ({}), defaultAvatar: '/a.svg', defaultGroupAvatar: '/g.svg' }

function message(payload: Record<string, unknown>, messageForShow: string): ChatMessage {
  return {
    ID: '1', clientID: 'c1', from: '2', to: '1', conversationType: 'C2C', type: 'custom', payload: payload as never, sequence: 1, rev: 1,
    time: 1_700_000_000, isRevoked: false, hasRiskContent: false, nick: '', avatar: '', atUserList: [], conversationID: 'C2C2', flow: 'in',
    status: 'sent', messageForShow,
  }
}

/** A conversation with the user `id`; overrides as given. */
function conv(id: string, over: Partial<ConstructorParameters<typeof Conversation>[0]> = {}): Conversation {
  // An id starting with "g" makes a group with a groupProfile; others get a userProfile, which
  // conversationRows needs to find customer service. The overrides are spread last, so a null
  // lastMessage really replaces the default message.
  const group = id.startsWith('g')
  return new Conversation({
    conversationID: group ? `GROUP${id}` : `C2C${id}`, type: group ? 'GROUP' : 'C2C', unreadCount: 0, readSequence: 0, peerReadSequence: 0,
    isMuted: false, isPinned: false, pinTime: 0, operationType: 0, lastMessage: message({ data: '' }, `last of ${id}`), updateTime: 0,
    remark: '', groupAtInfoList: [], draftText: '',
    ...(group ? { groupProfile: { groupID: id, name: id, introduction: '', notification: '', avatar: '', type: 'ChatRoom', ownerID: '1', memberCount: 3, createTime: 0, selfInfo: null } }
      : { userProfile: { userID: id, nick: `nick${id}`, avatar: '' } }),
    ...over,
  }, actions)
}

const ids = (list: Conversation[]) => list.map(c => c.conversationID)

describe('preview rewriting', () => {
  it.each([
    ['a JSON record with opUser and content', '{"opUser":"A","content":"hi"}', 'A：hi'],
    ['a record with content only', '{"content":"进群了"}', '：进群了'],
    ['a record with numbers', '{"opUser":7,"content":8}', '7：8'],
    ['a picture address', 'https://x.test/a.png', null],
    ['plain text', 'hello', null],
    ['a number', 42, null],
    ['a JSON list', '[1,2]', null],
    ['broken JSON', '{"opUser":', null],
    ['a record of another kind', '{"businessID":"merged","title":"聊天记录"}', null],
    ['no data', undefined, null],
  ])('%s', (_case, data, expected) => {
    // Null means the kit's preview stays. Text that doesn't start with a brace is turned down
    // before parsing, broken JSON is caught, and the merged record parses but has neither opUser
    // nor content. A missing opUser alone still gives the colon and the content.
    expect(operatorPreview(data)).toBe(expected)
    const [row] = conversationRows([conv('2', { lastMessage: message({ data }, '[自定义消息]') })], { isAll: true })
    expect(row.getLastMessage('text')).toBe(expected ?? '[自定义消息]')
  })

  it('leaves the kit\'s record untouched and keeps a conversation without a last message', () => {
    const original = conv('2', { lastMessage: message({ data: '{"opUser":"A","content":"hi"}' }, 'x') })
    const empty = conv('3', { lastMessage: null })
    const rows = conversationRows([original, empty], { isAll: true })
    // The rewrite goes into a copy made by `with`; changing lastMessage in place would alter the
    // engine's own conversation too.
    expect(original.getLastMessage('text')).toBe('x')
    // toBe checks identity: with nothing to rewrite, the same object comes back, not a copy.
    expect(rows[1]).toBe(empty)
  })
})

describe('which rows, in which order', () => {
  const pinned = conv('5', { isPinned: true, unreadCount: 2 })
  const service = conv('100001', { unreadCount: 1 })
  const muted = conv('6', { isMuted: true, unreadCount: 4 })
  const left = conv('g1', { operationType: 8, unreadCount: 3 })
  const dismissed = conv('g2', { operationType: 5 })
  const quiet = conv('7')
  // conversationRows never sorts by isPinned, so the pinned one leads only because it stands first
  // here. The group g1 has unread messages and isn't muted, so operationType alone keeps it out of
  // "未回复".
  const list = [pinned, muted, left, quiet, service, dismissed]

  it.each([
    ['"消息" puts customer service first, above pinned ones (id as number)', { isAll: true, servicesId: 100001 }, ['C2C100001', 'C2C5', 'C2C6', 'C2C7']],
    ['"消息" with the id as text', { isAll: true, servicesId: '100001' }, ['C2C100001', 'C2C5', 'C2C6', 'C2C7']],
    ['"消息" without a stored customer-service id keeps the kit\'s order', { isAll: true, servicesId: undefined }, ['C2C5', 'C2C6', 'C2C7', 'C2C100001']],
    ['"未回复" lists unread unmuted ones in the kit\'s order', { isAll: false, servicesId: 100001 }, ['C2C5', 'C2C100001']],
  ])('%s', (_case, opts, expected) => {
    // Dropping the entries with a non-zero operationType leaves 5, 6, 7, 100001; customer service
    // is then at index 3 and moves to the front. Ids are compared as text, and an undefined
    // servicesId matches nothing. Without isAll the function returns before that move.
    expect(ids(conversationRows(list, opts))).toEqual(expected)
  })
})

describe('badge and preview line', () => {
  it.each([
    [0, false, null],
    [1, false, { kind: 'count', text: '1' }],
    [99, false, { kind: 'count', text: '99' }],
    [100, false, { kind: 'count', text: '99+' }],
    [5, true, { kind: 'dot' }],
    [0, true, null],
  ])('%i unread, muted %s', (unreadCount, isMuted, badge) => {
    // The unread check comes before the muted one, so a muted conversation with 0 unread gets no
    // dot.
    expect(rowBadge({ unreadCount, isMuted })).toEqual(badge)
  })

  it.each([
    ['a draft of a closed conversation', conv('2', { draftText: '没写完' }), '', { draft: true, text: '没写完' }],
    ['a draft of the open conversation', conv('2', { draftText: '没写完' }), 'C2C2', { draft: false, text: 'last of 2' }],
    ['a group mention', conv('g3', { groupAtInfoList: [{ sequence: 1, atType: 1 }] }), '', { draft: false, text: '[有人@我]last of g3' }],
  ])('%s', (_case, c, current, expected) => {
    // The same draft gives way to the last message once its conversation is the open one. The
    // mention prefix is asked for only in groups, which the id g3 makes this one.
    expect(rowPreview(c, current)).toEqual(expected)
  })

  it.each([
    ['100 unread', conv('2', { unreadCount: 100 }), '.conversation-row__badge', '99+'],
    ['muted with unread', conv('2', { unreadCount: 3, isMuted: true }), '.conversation-row__dot--muted', ''],
    ['a draft', conv('2', { draftText: '草稿内容' }), '.conversation-row__draft', '[草稿]'],
  ])('draws %s', (_case, c, selector, text) => {
    const w = mount(ConversationRow, { props: { conversation: c, currentId: '', showStatus: false, online: false } })
    expect(w.find(selector).exists()).toBe(true)
    expect(w.find(selector).text()).toBe(text)
    if (c.isMuted) {
      expect(w.find('.conversation-row__badge').exists()).toBe(false)
      expect(w.find('.conversation-row__mute').exists()).toBe(true)
    }
  })

  it('marks the open conversation and pinned ones', () => {
    const open = mount(ConversationRow, { props: { conversation: conv('2'), currentId: 'C2C2', showStatus: true, online: true } })
    expect(open.classes()).toContain('conversation-row--marked')
    expect(open.find('.conversation-row__status--online').exists()).toBe(true)
    const other = mount(ConversationRow, { props: { conversation: conv('3'), currentId: 'C2C2', showStatus: true, online: false } })
    expect(other.classes()).not.toContain('conversation-row--marked')
    expect(other.find('.conversation-row__status--offline').exists()).toBe(true)
    // currentId doesn't name this conversation, so the mark can only come from isPinned.
    const pinned = mount(ConversationRow, { props: { conversation: conv('4', { isPinned: true }), currentId: '', showStatus: false, online: false } })
    expect(pinned.classes()).toContain('conversation-row--marked')
  })
})
