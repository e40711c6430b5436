/*
 * Mounts the contacts view against the real chat store with the platform and the server request
 * mocked. Each test starts from the same two friends, one blacklisted user and one call record,
 * then reads the cards' text and the recorded calls. The store is shared between tests, so the
 * setup writes its values afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { chat } from '../../engine'
import ContactView from './ContactView.vue'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))

const profile = (id: string, nick: string) => ({ userID: id, nick, avatar: '' })

describe('contacts', () => {
  beforeEach(() => {
    // The record feeds the call card's texts: type '2' gives 视频, 125 seconds give 2分钟5秒, and a
    // time 30 seconds ago is expected to read 刚刚.
    vi.mocked(request).mockResolvedValue({
      code: 0, msg: '', info: [{ list: [{ id: '1', touserinfo: { id: '8', user_nickname: '小鹿', avatar: '' }, addtime: Math.floor(Date.now() / 1000) - 30, coin: 100, type: '2', minute: 125, datetime: '' }] }],
    })
    chat.set('friendList', [{ userID: '5', remark: '老同学', source: '', wording: '', addTime: 0, profile: profile('5', '阿泽') }, { userID: '6', remark: '', source: '', wording: '', addTime: 0, profile: profile('6', '栀子') }])
    chat.set('userBlacklist', [{ userID: '9', nick: '坏人', avatar: '', addTime: 0, profile: profile('9', '坏人') }])
    // User 6 has no entry here and is expected to count as offline, which gives one online dot and
    // one offline dot.
    chat.set('userStatusList', new Map([['5', { statusType: 1 }]]))
    chat.set('displayOnlineStatus', true)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // The request mock lives as long as the module, so its calls must be cleared for the exact
    // counts below to start from zero.
    vi.clearAllMocks()
    for (const key of ['friendList', 'userBlacklist'] as const) chat.set(key, [])
  })

  const names = (w: ReturnType<typeof mount>) => w.findAll('.contact-card__name').map(n => n.text())
  // A label that matches no tab makes this throw. Await the result, so the view has redrawn before
  // the next check.
  const tab = (w: ReturnType<typeof mount>, label: string) => w.findAll('[role=tab]').find(b => b.text() === label)!.trigger('click')

  it('lists friends by remark or nickname with online dots, and opens a chat from a card', async () => {
    const open = vi.spyOn(chat, 'switchUserConversation').mockResolvedValue({ code: 0, data: null })
    const w = mount(ContactView)
    expect(names(w)).toEqual(['老同学', '栀子'])
    expect(w.findAll('.contact-card__status--online')).toHaveLength(1)
    expect(w.findAll('.contact-card__status--offline')).toHaveLength(1)
    await w.find('.contact-card').trigger('click')
    expect(open).toHaveBeenCalledWith('5')
    expect(platform.navigateTo).toHaveBeenCalledWith('/TUIKit/components/TUIChat/index')
  })

  it('asks for the calls when built and again on "最近通话", with the price line and the time', async () => {
    const w = mount(ContactView)
    // Mounting already makes one request, so the one sent by the tab is the second, at index 1.
    expect(request).toHaveBeenCalledTimes(1)
    await tab(w, '最近通话')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    expect(vi.mocked(request).mock.calls[1][0]).toEqual({ url: 'User.getChat' })
    expect(names(w)).toEqual(['小鹿'])
    expect(w.find('.contact-card__wording').text()).toBe('100钻石/分钟 视频通话:2分钟5秒')
    expect(w.find('.contact-card__time').text()).toBe('刚刚')
    expect(w.find('.contact-card__status--online').exists()).toBe(false)
  })

  it('releases a blacklisted user with "解除" without opening the chat', async () => {
    const release = vi.spyOn(chat, 'removeFromBlacklist').mockImplementation(async () => {
      chat.set('userBlacklist', [])
      return { code: 0, data: [] }
    })
    const open = vi.spyOn(chat, 'switchUserConversation')
    const w = mount(ContactView)
    await tab(w, '黑名单')
    expect(names(w)).toEqual(['坏人'])
    expect(w.find('.contact-card__status--offline').exists()).toBe(false)
    await w.find('.contact-card__release').trigger('click')
    await flushPromises()
    expect(release).toHaveBeenCalledWith({ userIDList: ['9'] })
    expect(open).not.toHaveBeenCalled()
    expect(names(w)).toEqual([])
  })

  it('hides the online dots when the kit does not show online status', () => {
    // User 5 still has an online status from the setup, so a missing dot can only come from this
    // switch. It is set before mounting, so the first draw already sees it.
    chat.set('displayOnlineStatus', false)
    const w = mount(ContactView)
    expect(w.find('.contact-card__status--online').exists()).toBe(false)
  })
})
