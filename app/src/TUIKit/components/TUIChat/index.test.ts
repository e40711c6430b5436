/*
 * Opens the whole chat screen on a conversation placed in the engine's store and follows it
 * through its server requests, engine calls and platform dialogs. Server answers are set per test
 * through serve, where a missing answer behaves as a refusal: the promise stays pending and the
 * steps after it never run. Conversations are real Conversation objects with fake actions, so
 * changing the mute state goes through the class and ends in the setMuted mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { chat, Conversation } from '../../engine'
import ChatScreen from './index.vue'

// The modal is overridden with a bare mock; tests that reach the question choose the user's answer
// themselves.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    modal: vi.fn(),
  },
}))
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

/**
 * Shared by every conversation built below, so its call count has to be cleared between tests.
 */
const setMuted = vi.fn(async () => ({}))
const actions = { setPinned: async () => ({}), setMuted, defaultAvatar: '/a.svg', defaultGroupAvatar: '/g.svg' }
type Fields = ConstructorParameters<typeof Conversation>[0]

function c2c(over: Partial<Fields> = {}): Conversation {
  return new Conversation({
    conversationID: 'C2C7', type: 'C2C', unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false, isPinned: false, pinTime: 0,
    operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
    userProfile: { userID: '7', nick: '小七', avatar: '' }, ...over,
  }, actions)
}

/**
 * The role and the group type are separate parameters because together they decide whether leaving
 * quits or dismisses the group.
 */
function group(over: Partial<Fields> = {}, role = 'Member', type = 'ChatRoom'): Conversation {
  return new Conversation({
    conversationID: 'GROUP42', type: 'GROUP', unreadCount: 0, readSequence: 0, peerReadSequence: 0, isMuted: false, isPinned: false, pinTime: 0,
    operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
    groupProfile: { groupID: '42', name: '爬山群', introduction: '', notification: '', avatar: '', type, ownerID: '1', memberCount: 5, createTime: 0, selfInfo: { role } },
    ...over,
  } as Fields, actions)
}

/** The server's answers by service; a service left out is refused (its promise never settles here). */
function serve(answers: Record<string, unknown>) {
  vi.mocked(request).mockImplementation(opts => {
    const info = answers[opts.url]
    // A listed answer is wrapped as a successful reply with code 0. An unlisted one must not
    // reject, because a refusal never gets back to the caller.
    return info === undefined ? new Promise(() => {}) : Promise.resolve({ code: 0, msg: '', info } as never)
  })
}

async function open(c: Conversation) {
  // Set before mounting: the screen takes no prop and reads its conversation from the store.
  chat.set('currentConversation', c)
  const w = mount(ChatScreen)
  await flushPromises()
  return w
}

describe('chat screen', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.spyOn(chat, 'getMessageList').mockResolvedValue({ code: 0, data: { messageList: [], hasMore: false } })
    vi.spyOn(chat, 'setConversationDraft').mockImplementation(() => {})
    // Refuses every service by default; a test that needs answers calls serve again before opening
    // the screen.
    serve({})
  })
  afterEach(() => {
    chat.set('currentConversation', null)
    vi.restoreAllMocks()
    // Empties the records of module-level mocks such as setMuted and request. Without it the exact
    // count of setMuted calls would include those of earlier cases.
    vi.clearAllMocks()
  })

  // Opening a group lifts its mute, once, while a one-to-one chat keeps the user's setting. The
  // last case makes sure that a missing profile is not taken for a group.
  it.each([
    ['a muted group is unmuted once', group({ isMuted: true }), 1],
    ['a group that is not muted stays so', group(), 0],
    ['a muted one-to-one chat stays muted', c2c({ isMuted: true }), 0],
    ['a muted one-to-one chat without the other user\'s profile stays muted', c2c({ isMuted: true, userProfile: undefined }), 0],
  ])('%s on opening', async (_case, conversation, calls) => {
    const w = await open(conversation)
    expect(setMuted).toHaveBeenCalledTimes(calls)
    if (calls) expect(setMuted).toHaveBeenCalledWith('GROUP42', false)
    w.unmount()
  })

  // The operationType of the conversation picks the text, and the input disappears along with it.
  it.each([
    [4, '您已被管理员移出群聊'],
    [5, '该群聊已被解散'],
    [8, '您已退出该群聊'],
  ])('shows the text for reason %i instead of the input', async (operationType, text) => {
    const w = await open(group({ operationType }))
    expect(w.find('.chat-screen__gone').text()).toBe(text)
    expect(w.find('textarea').exists()).toBe(false)
    w.unmount()
  })

  it('titles a group with its member count and a one-to-one chat with the other user\'s name', async () => {
    const w = await open(group())
    expect(w.find('.chat-screen__title').text()).toBe('爬山群（5）')
    // Swaps the conversation under the mounted screen, so the title has to follow the store. The
    // remark 老七 takes precedence over the nickname 小七.
    chat.set('currentConversation', c2c({ remark: '老七' }))
    await flushPromises()
    expect(w.find('.chat-screen__title').text()).toBe('老七')
    w.unmount()
  })

  it('asks the server for the other user\'s card, photos, following and greeting, and shows three photos at most', async () => {
    // Five photos come back although the request asks for three, which shows that the screen cuts
    // the list itself.
    const photos = Array.from({ length: 5 }, (_, i) => ({ id: String(i + 1), href: `/p${i + 1}.jpg`, isbuy: 1, coin: 0 }))
    serve({
      'User.GetUsersInfo': { avatar: '', user_nickname: '小七', signature: '', interests_hobbies: '', mobile: '' },
      'User.GetPhoto': [{ list: photos }],
      'User.IsAttent': [{ isattent: '1' }],
      'User.getCostSetup': [{ welcome_message: '你好呀' }],
    })
    const w = await open(c2c())
    for (const url of ['User.GetUsersInfo', 'User.IsAttent', 'User.getCostSetup']) {
      expect(request).toHaveBeenCalledWith({ url, data: { touid: '7' } })
    }
    expect(request).toHaveBeenCalledWith({ url: 'User.GetPhoto', data: { touid: '7', num: 3 } })
    // Empty fields from the server are shown as 无 instead of a blank line.
    expect(w.findAll('.chat-profile__line').map(l => l.text())).toEqual(['签名: 无', '兴趣爱好: 无'])
    expect(w.findAll('[data-photo]').map(p => p.attributes('data-photo'))).toEqual(['1', '2', '3'])
    expect(w.find('[data-block="greeting"]').text()).toBe('你好呀')
    w.unmount()
  })

  // A Chinese character counts as two, not as the three bytes it takes in UTF-8: 48 make 96 and
  // just fit, 49 make 98 and are refused. A null in the last column means nothing may be stored.
  it.each([
    ['an empty field stands for the nickname', '', '小七'],
    ['48 Chinese characters (96) fit', '备'.repeat(48), '备'.repeat(48)],
    ['49 Chinese characters (98) do not', '备'.repeat(49), null],
  ])('sets the remark when the field is left: %s', async (_case, typed, stored) => {
    const update = vi.spyOn(chat, 'updateFriend').mockResolvedValue({ code: 0, data: { userID: '7', remark: '' } })
    const w = await open(c2c())
    await w.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    // The field is rendered outside the screen's own element, so it is looked up in the document
    // body instead of the wrapper.
    const field = document.body.querySelector<HTMLInputElement>('input[aria-label="修改备注"]')!
    field.value = typed
    field.dispatchEvent(new Event('input'))
    // Leaving the field is what saves the remark; the input event before it only hands the typed
    // text to the component.
    field.dispatchEvent(new Event('blur'))
    await flushPromises()
    if (stored === null) {
      expect(update).not.toHaveBeenCalled()
      expect(platform.toast).toHaveBeenCalledWith({ title: '修改备注失败: 备注长度不得超过 96 字节', icon: 'error' })
    } else {
      // For the empty field this is the nickname 小七, so an empty remark is never sent.
      expect(update).toHaveBeenCalledWith({ userID: '7', remark: stored })
      expect(platform.toast).toHaveBeenCalledWith({ title: '修改备注成功', icon: 'success' })
      expect(w.find('.chat-screen__title').text()).toBe(stored)
    }
    w.unmount()
  })

  describe('leaving a group', () => {
    // Dismissing takes an owner and a group type other than Work. The owner of a work group
    // therefore gets the same question and the same call as a plain member.
    it.each([
      ['the owner of an interest group dismisses it', 'Owner', 'ChatRoom', '确定解散群聊吗？', 'dismissGroup'],
      ['the owner of a work group leaves it', 'Owner', 'Work', '确定退出群聊吗？', 'quitGroup'],
      ['a member leaves', 'Member', 'ChatRoom', '确定退出群聊吗？', 'quitGroup'],
    ] as const)('%s once the server agrees', async (_case, role, type, question, call) => {
      vi.mocked(platform.modal).mockResolvedValue({ confirm: true, cancel: false })
      // Lets the server agree to the leave request; without this answer the flow would stop before
      // the engine is called.
      serve({ 'User.SetInterest': [{ isIterest: '0' }] })
      const quit = vi.spyOn(chat, 'quitGroup').mockResolvedValue({ code: 0, data: { groupID: '42' } })
      const dismiss = vi.spyOn(chat, 'dismissGroup').mockResolvedValue({ code: 0, data: { groupID: '42' } })
      const w = await open(group({}, role, type))
      await w.find('[aria-label="更多"]').trigger('click')
      await flushPromises()
      expect(platform.modal).toHaveBeenCalledWith({ title: '', content: question })
      expect(request).toHaveBeenCalledWith({ url: 'User.SetInterest', data: { interestid: '42', join: '0' } })
      expect((call === 'quitGroup' ? quit : dismiss)).toHaveBeenCalledWith('42')
      // Exactly one of the two engine calls may happen, as dismissing ends the group for everybody
      // while quitting removes one member.
      expect((call === 'quitGroup' ? dismiss : quit)).not.toHaveBeenCalled()
      expect(platform.switchTab).toHaveBeenCalledWith('/pages/message/message')
      w.unmount()
    })

    it('leaves the chat group untouched and the screen open when the server refuses', async () => {
      vi.mocked(platform.modal).mockResolvedValue({ confirm: true, cancel: false })
      // The user still confirms the question, but the server request stays pending.
      serve({})
      const quit = vi.spyOn(chat, 'quitGroup')
      const dismiss = vi.spyOn(chat, 'dismissGroup')
      const w = await open(group({}, 'Owner'))
      await w.find('[aria-label="更多"]').trigger('click')
      await flushPromises()
      // Proves that the flow got as far as the server, so the missing calls below come from the
      // refusal and not from an earlier stop.
      expect(request).toHaveBeenCalledWith({ url: 'User.SetInterest', data: { interestid: '42', join: '0' } })
      expect(quit).not.toHaveBeenCalled()
      expect(dismiss).not.toHaveBeenCalled()
      expect(platform.switchTab).not.toHaveBeenCalled()
      w.unmount()
    })
  })
})
