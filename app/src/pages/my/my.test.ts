/*
 * Mounts the `my` page on a fake server and platform, then checks what it draws and where its taps
 * lead. The page's `onShow` callbacks are collected in `shows` and run only when a test calls
 * `show`, so each test decides when the page is shown. `open` covers the usual path: set the
 * answer, mount, show. Because `shows` is shared, it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { openUserChat } from '@/TUIKit/openUserChat'
import { fakeServer } from '@/test/fakeServer'
import my from './my.vue'

const server = fakeServer()
const shows: Array<() => void> = []
// `vi.mock` is hoisted and its factory can run before the constants above are initialised, so
// `server` and `shows` are only touched inside functions called later.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, overrides: { onShow: fn => { shows.push(fn) } } },
))
vi.mock('@/TUIKit/openUserChat', () => ({ openUserChat: vi.fn() }))

const navigateTo = vi.mocked(platform.navigateTo)
/**
 * The three counts differ, so a mixed-up order would show. `over` replaces whole top-level fields:
 * passing `liang` or `vip` drops the default object entirely.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: '100001', user_nickname: '小雨', avatar: '/uploads/a.png', dress_thumb: '', level_anchor: 3,
  sex: '2', city: '杭州', liang: { name: 0 }, follows: 4, fans: 7, dynamic: 2, vip: { type: '0', endtime: '' }, ...over,
})

async function open(over: Record<string, unknown> = {}) {
  // The answer has to be in place before `show`, which triggers the request.
  server.answer('User.getBaseInfo', { code: 0, info: [record(over)] })
  const w = mount(my)
  await show()
  return w
}
async function show() {
  for (const fn of shows) fn()
  // Waits for the answer to settle, so that callers can read the updated page straight away.
  await flushPromises()
}
const counts = (w: ReturnType<typeof mount>) => w.findAll('.my__count b').map(b => b.text())

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the mocked `onShow` keeps pushing into this same array; a leftover
  // callback would make an earlier test's page load again.
  shows.length = 0
})

describe('my', () => {
  it('draws the summary and counts from the record it asks for on showing', async () => {
    const w = await open()
    expect(server.services()).toEqual(['User.getBaseInfo'])
    expect(w.find('.my-header__name').text()).toBe('小雨')
    expect(w.find('.my-header__level').text()).toBe('LV.3')
    expect(counts(w)).toEqual(['4', '7', '2'])
  })

  it('shows an empty header until the first answer', () => {
    // Mounted without `show`, so no record has arrived; the count elements exist but are blank.
    const w = mount(my)
    expect(w.find('.my-header__name').exists()).toBe(false)
    expect(counts(w)).toEqual(['', '', ''])
  })

  it.each([
    ['1', '男 杭州', 'male1'],
    ['2', '女 杭州', 'female1'],
    ['0', '未知 杭州', undefined],
  ])('shows sex %s as "%s"', async (sex, text, icon) => {
    const w = await open({ sex })
    const chip = w.find('.my-header__chip--sex')
    expect(chip.text()).toBe(text)
    // For sex "0" both sides come out undefined: there is no `img`, and `icon &&` stops before
    // building a path.
    expect(chip.find('img').exists() ? chip.find('img').attributes('src') : undefined).toBe(icon && `/static/home/${icon}.svg`)
  })

  // A `name` of 0, as number or as text, counts as no premium number, so the account id from
  // `record` is expected.
  it.each([
    [{ name: '888888' }, 'ID 888888'],
    [{ name: 0 }, 'ID 100001'],
    [{ name: '0' }, 'ID 100001'],
  ])('shows the premium number %j in the ID chip only when there is one', async (liang, text) => {
    const w = await open({ liang })
    expect(w.find('.my-header__chip--id').text()).toBe(text)
  })

  // Type 1 is accepted as text or number. The undefined row overwrites the default `vip`, covering
  // a record that has none.
  it.each([
    [{ type: '1', endtime: '' }, '续费会员'],
    [{ type: 1, endtime: '' }, '续费会员'],
    [{ type: '0', endtime: '' }, '开通会员'],
    [undefined, '开通会员'],
  ])('offers membership by vip %j as "%s"', async (vip, text) => {
    const w = await open({ vip })
    expect(w.find('.my__member-button').text()).toBe(text)
  })

  it('lists every entry in its order and opens each screen', async () => {
    const w = await open()
    const entries = w.findAll('.my__entry')
    expect(w.findAll('.my__menu').map(g => g.findAll('.my__entry-text').map(e => e.text()))).toEqual([
      ['靓号申请', '礼物墙', '装扮商城', '邀请好友', '认证中心', '我的等级', '任务中心'],
      ['联系客服', '设置'],
    ])
    // Nine entries are clicked but eight addresses expected: 联系客服 has no screen of its own and
    // opens the chat instead.
    for (const e of entries) await e.trigger('click')
    expect(navigateTo.mock.calls.map(c => c[0])).toEqual([
      '/views/accountApplication/accountApplication', '/views/gift/gift?type=1', '/views/vfxMall/vfxMall',
      '/views/inviteFriends/inviteFriends', '/views/certification/certification', '/views/lv/lv', '/views/task/task',
      '/views/mySet/mySet',
    ])
  })

  it.each([
    ['.my-header__avatar', '/views/personalHomepage/personalHomepage?viewType=my'],
    ['.my-header__voice', '/views/personalHomepage/personalHomepage?viewType=my'],
    ['[data-count="follows"]', '/views/follow/follow'],
    ['[data-count="fans"]', '/views/vermicelli/vermicelli'],
    ['[data-count="dynamic"]', '/views/personalHomepage/personalHomepage?viewType=my'],
    ['.my__card--album', '/views/personalHomepage/personalHomepage?viewType=my&xc=true'],
    ['.my__card--wallet', '/views/myPurse/myPurse'],
    ['.my__member-button', '/views/myMember/myMember'],
  ])('%s opens %s', async (selector, url) => {
    const w = await open()
    await w.find(selector).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('opens the chat with the stored customer-service account', async () => {
    platform.setStorage('servicesId', '100009')
    const w = await open()
    await w.findAll('.my__entry').find(e => e.text() === '联系客服')!.trigger('click')
    expect(openUserChat).toHaveBeenCalledWith('100009')
  })

  it('shows the current counts on every showing and keeps the last record when refused', async () => {
    const w = await open()
    // Only `follows` changes, from 4 to 3, so the new first count proves that the second showing
    // asked again.
    server.answer('User.getBaseInfo', { code: 0, info: [record({ follows: 3 })] })
    await show()
    expect(counts(w)).toEqual(['3', '7', '2'])
    server.answer('User.getBaseInfo', { code: 1001, msg: '网络繁忙' })
    await show()
    // Still 3 rather than the initial 4 or a blank: a refusal leaves the last accepted record
    // standing.
    expect(counts(w)).toEqual(['3', '7', '2'])
    expect(w.find('.my-header__name').text()).toBe('小雨')
  })
})
