/*
 * Mounts the conversation list with a faked platform and a mocked `request`, and drives it through
 * the shared `chat` engine's `conversationList` store. The cases cover the unread total the list
 * passes to the tab bar, its silence once unmounted, and the search form above the rows. The
 * store, the storage entry and the mocks outlive a single case, so they are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import ccMyTabbar from '@/components/cc-myTabbar/cc-myTabbar.vue'
import { chat, Conversation } from '../../engine'
import ConversationList from './ConversationList.vue'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

const actions = { setPinned: async () => ({}), setMuted: async () => ({}), defaultAvatar: '/a.svg', defaultGroupAvatar: '/g.svg' }

function conv(id: string, unreadCount: number, isMuted = false): Conversation {
  return new Conversation({
    conversationID: `C2C${id}`, type: 'C2C', unreadCount, readSequence: 0, peerReadSequence: 0, isMuted, isPinned: false, pinTime: 0,
    operationType: 0, lastMessage: null, updateTime: 0, remark: '', groupAtInfoList: [], draftText: '',
    userProfile: { userID: id, nick: `nick${id}`, avatar: '' },
  }, actions)
}

/** The message screen's layout: the list, and the tab bar after it. */
const Screen = defineComponent(() => () => h('div', [h(ConversationList, { isAll: true }), h(ccMyTabbar, { tabBarShow: 3 })]))

describe('conversation list', () => {
  afterEach(() => {
    vi.clearAllMocks()
    chat.set('conversationList', [])
    platform.removeStorage('conversationList')
  })

  it('gives the tab bar beside it the unread total it holds when built, and every later change', async () => {
    // The muted conversation's 9 stays out of the total: 2 + 3 = 5 here, and 2 + 4 = 6 after the
    // change below.
    chat.set('conversationList', [conv('2', 2), conv('3', 9, true), conv('4', 3)])
    const w = mount(Screen)
    await flushPromises()
    expect(w.find('.tabbar__badge').text()).toBe('5')
    // Storage gets every row, the muted one included.
    expect(platform.getStorage<unknown[]>('conversationList')).toHaveLength(3)

    chat.set('conversationList', [conv('2', 2), conv('3', 9, true), conv('4', 4)])
    await flushPromises()
    expect(w.find('.tabbar__badge').text()).toBe('6')
    w.unmount()
  })

  it('tells the tab bar nothing once it is dropped, even when dropped as soon as built', async () => {
    const seen = vi.fn()
    const off = platform.$on('globalEvent', seen)
    const w = mount(ConversationList, { props: { isAll: false } })
    await flushPromises()
    expect(seen).toHaveBeenCalledTimes(1)
    w.unmount()
    // Unmounted in the same tick as it is built, so work still queued at that point must not reach
    // the event bus afterwards.
    mount(ConversationList).unmount()
    await flushPromises()
    chat.set('conversationList', [conv('2', 1)])
    // Still the one call from the first mount: neither the dropped second list nor the later store
    // change adds another.
    expect(seen).toHaveBeenCalledTimes(1)
    off()
  })

  it.each([
    ['an id the server does not know', '99999999', '用户不存在', null],
    ['a known id, sent as typed', ' 100002', 'someone', '/views/personalHomepage/personalHomepage?viewType=he&toid= 100002'],
  ])('searches %s', async (_case, typed, nickname, url) => {
    // Both cases are answered with code 0; an unknown id shows in the nickname alone.
    vi.mocked(request).mockResolvedValue({ code: 0, msg: '', info: [{ user_nickname: nickname }] } as never)
    const w = mount(ConversationList)
    await w.find('input').setValue(typed)
    await w.find('form').trigger('submit')
    await flushPromises()
    // The leading space of ' 100002' has to survive into the request.
    expect(request).toHaveBeenCalledWith({ url: 'User.GetUserHome', data: { touid: typed } })
    if (url) {
      expect(platform.navigateTo).toHaveBeenCalledWith(url)
      expect(platform.toast).not.toHaveBeenCalled()
    } else {
      expect(platform.toast).toHaveBeenCalledWith({ title: '用户不存在', icon: 'none' })
      expect(platform.navigateTo).not.toHaveBeenCalled()
    }
    w.unmount()
  })
})
