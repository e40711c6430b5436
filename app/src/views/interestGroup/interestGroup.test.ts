/*
 * Covers the interest group browsing screens and the card that joins or enters a group. The
 * counting and permission rules are tested as plain functions; the screens and the card are
 * mounted over a `request` mock that `serve` answers by service name. `calls` lists the data sent
 * to one service, which is how the tests tell a missing, repeated or wrong request. In the card
 * tests a tap runs through `joinAndEnter` and `enterGroup`, with the chat service's methods
 * replaced by spies and the clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { InterestCategory, InterestGroupRecord } from '@vellora/contract'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { chat } from '@/TUIKit/engine'
import { mayCreateGroup, totalGroups } from './useInterestGroups'
import IndexScreen from './index.vue'
import ClassScreen from './class.vue'
import GroupCard from './group.vue'

let query: Record<string, string> = {}
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => query,
  overrides: {
    // No page lifecycle runs in these tests, so the callback is run as soon as it is registered;
    // otherwise what a screen loads on being shown would never be asked for.
    onShow: (fn: () => void) => fn(),
  },
}))

/**
 * The count may be given as a string, against its declared type, because the total has to cope
 * with both forms.
 */
const cate = (id: string, interest_count: number | string): InterestCategory => ({ id, thumb: `/c${id}.svg`, cate_name: `分类${id}`, interest_count: interest_count as number })
const group = (id: string, is_join: '0' | '1' = '0'): InterestGroupRecord => ({ id, thumb: '', interest_name: `群${id}`, interest_des: '简介', user_count: 3, is_join })

/** The server's answers by service; a function answers from the fields sent; a service left out never answers. */
function serve(answers: Record<string, unknown>) {
  vi.mocked(request).mockImplementation(opts => {
    const a = answers[opts.url]
    if (a === undefined) return new Promise(() => {})
    // An Error as the answer makes the request reject, which is how a test plays a refusal.
    if (a instanceof Error) return Promise.reject(a)
    const info = typeof a === 'function' ? (a as (d: unknown) => unknown)(opts.data) : a
    return Promise.resolve({ code: 0, msg: '', info } as never)
  })
}
const calls = (url: string) => vi.mocked(request).mock.calls.filter(([o]) => o.url === url).map(([o]) => o.data)

beforeEach(() => {
  query = {}
  vi.mocked(request).mockReset()
})
afterEach(() => {
  // Some tests fake the clock, and a fake one left behind would stop the timers of the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('the rules of the browsing screens', () => {
  // Counts are added as numbers: '3' and 4 make 7, not "34". One that is not a number, such as
  // 'x', adds nothing, so the total stays 2.
  it.each([
    [[cate('1', '3'), cate('2', 4)], 7],
    [[], 0],
    [[cate('1', 'x'), cate('2', 2)], 2],
  ])('counts every category in the "全部" tile', (cates, total) => {
    expect(totalGroups(cates)).toBe(total)
  })

  // Only a man needs a membership. While the user record has not arrived the answer is yes, so
  // nobody is refused for a slow answer.
  it.each([
    ['a man without membership', { sex: '1', vip: { type: '0', endtime: '' } }, false],
    ['a man with membership', { sex: '1', vip: { type: '1', endtime: '2027-01-01' } }, true],
    ['a woman', { sex: '2', vip: { type: '0', endtime: '' } }, true],
    ['a user record not yet loaded', undefined, true],
  ])('lets %s create a group: %s', (_case, user, may) => {
    expect(mayCreateGroup(user)).toBe(may)
  })
})

describe('the main screen', () => {
  it('sends one search for two quick keystrokes, 300 ms after the last, and shows the total tile', async () => {
    // Faked before mounting, so that the delay of the search is set on the fake clock.
    vi.useFakeTimers()
    serve({ 'User.GetInterestCate': [cate('1', '3'), cate('2', 4)], 'User.GetInterest': [group('9')], 'User.getBaseInfo': [{ sex: '2', vip: { type: '0' } }] })
    const w = mount(IndexScreen)
    await flushPromises()
    expect(w.find('[data-test=category-all]').text()).toContain('7群')
    expect(calls('User.GetInterest')).toEqual([{ name: '', type: '1' }])
    const input = w.find('input[type=search]')
    await input.setValue('爬')
    vi.advanceTimersByTime(200)
    await input.setValue('爬山')
    // The second keystroke came at 200 ms, so this moves the clock to 499 ms. A delay counted from
    // the first keystroke would have fired already at 300; the search is due only at 500.
    vi.advanceTimersByTime(299)
    expect(calls('User.GetInterest')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The half-typed '爬' is never sent: the list holds the opening request and the final name
    // only.
    expect(calls('User.GetInterest')).toEqual([{ name: '', type: '1' }, { name: '爬山', type: '1' }])
  })

  it.each([
    ['a man without membership', { sex: '1', vip: { type: '0', endtime: '' } }, '请开通会员'],
    ['a woman', { sex: '2', vip: { type: '0', endtime: '' } }, ''],
  ])('checks %s before the creation screen', async (_case, user, refusal) => {
    serve({ 'User.GetInterestCate': [], 'User.GetInterest': [], 'User.getBaseInfo': [user] })
    const w = mount(IndexScreen)
    await flushPromises()
    await w.find('[data-test=create-group]').trigger('click')
    // An empty refusal marks the user who may go on to the creation screen.
    if (refusal) {
      expect(platform.toast).toHaveBeenCalledWith({ title: refusal, icon: 'none' })
      expect(platform.navigateTo).not.toHaveBeenCalled()
    } else expect(platform.navigateTo).toHaveBeenCalledWith('/views/interestGroup/selectGroup')
  })
})

describe('the category screen', () => {
  // The address says 'all' for every category, but the request needs an empty interest_cate_id; a
  // real id is passed on unchanged.
  it.each([
    ['every category', 'all', '', ' 全部 '],
    ['one category', '2', '2', '分类2'],
  ])('opened for %s asks for its groups once the categories have come and highlights it', async (_case, id, sent, highlighted) => {
    query = { id }
    serve({ 'User.GetInterestCate': [cate('1', 1), cate('2', 2)], 'User.GetInterest': [group('9')], 'User.getBaseInfo': [{}] })
    const w = mount(ClassScreen)
    await flushPromises()
    expect(calls('User.GetInterest')).toEqual([{ name: '', type: '1', interest_cate_id: sent }])
    // `text()` trims what it reads, so the expected label is trimmed as well.
    expect(w.findAll('[data-test=category][aria-pressed=true]').map(b => b.text())).toEqual([highlighted.trim()])
    // The first of these buttons is category '1', not "全部", so the same tap changes the category
    // in both cases.
    await w.findAll('[data-test=category]')[0].trigger('click')
    await w.findAll('.group-tabs [role="tab"]')[1].trigger('click')
    // The opening request is skipped. The change of tab alters `type` to '2' but must keep the
    // category chosen just before.
    expect(calls('User.GetInterest').slice(1)).toEqual([{ name: '', type: '1', interest_cate_id: '1' }, { name: '', type: '2', interest_cate_id: '1' }])
  })
})

describe('the group card', () => {
  // Entering a group leaves a 300 ms timer behind, and the fake clock lets a test look at both
  // sides of it.
  beforeEach(() => { vi.useFakeTimers() })

  async function tapOn(g: InterestGroupRecord) {
    const w = mount(GroupCard, { props: { data: [g] } })
    await w.find('.group-card__button').trigger('click')
    await flushPromises()
    return w
  }

  it('asks the server to join (never to toggle), shows the answer, then enters the group', async () => {
    serve({ 'User.SetInterest': [{ isIterest: '1' }] })
    const joinGroup = vi.spyOn(chat, 'joinGroup').mockResolvedValue({ code: 0, data: { status: 'alreadyMember' } } as never)
    const switchGroup = vi.spyOn(chat, 'switchGroupConversation').mockResolvedValue({ code: 0, data: null } as never)
    const w = await tapOn(group('9'))
    expect(calls('User.SetInterest')).toEqual([{ interestid: '9', join: '1' }])
    expect(w.find('.group-card__pill').text()).toBe('进入')
    expect(joinGroup).toHaveBeenCalledWith({ groupID: '9', applyMessage: '' })
    expect(platform.navigateTo).toHaveBeenCalledWith('/TUIKit/components/TUIChat/index')
    // The chat screen opens at once, but the conversation becomes current only when `openDelay`
    // has passed. Checking before and after the 300 ms pins that order.
    expect(switchGroup).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(switchGroup).toHaveBeenCalledWith('9')
    // Already a member: no toast.
    expect(platform.toast).not.toHaveBeenCalled()
  })

  // Whether the request rejects or answers '0', `enterGroup` is not reached, so neither the chat
  // join nor the navigation may happen.
  it.each([
    ['the server refuses', new Error('refused')],
    ['the server answers no membership', [{ isIterest: '0' }]],
  ])('stays "加入" and opens no chat when %s', async (_case, answer) => {
    serve({ 'User.SetInterest': answer })
    const joinGroup = vi.spyOn(chat, 'joinGroup')
    const w = await tapOn(group('9'))
    expect(w.find('.group-card__pill').text()).toBe('加入')
    expect(joinGroup).not.toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('shows the membership of a list loaded again, not the answer of an earlier join', async () => {
    serve({ 'User.SetInterest': [{ isIterest: '1' }] })
    vi.spyOn(chat, 'joinGroup').mockResolvedValue({ code: 0, data: { status: 'alreadyMember' } } as never)
    // The tap leaves the card showing the membership from the server's answer; the new list that
    // follows has to replace it.
    const w = await tapOn(group('9'))
    expect(w.find('.group-card__pill').text()).toBe('进入')
    // The user left the group in the chat screen; the list shown on return says so.
    await w.setProps({ data: [group('9', '0')] })
    expect(w.find('.group-card__pill').text()).toBe('加入')
  })

  // `joinAndEnter` keeps the group's id in `joining` until its request settles. A second tap in
  // that time gets the current membership back and sends nothing.
  it('sends one join for a double tap', async () => {
    serve({ 'User.SetInterest': [{ isIterest: '1' }] })
    vi.spyOn(chat, 'joinGroup').mockResolvedValue({ code: 0, data: { status: 'alreadyMember' } } as never)
    const w = mount(GroupCard, { props: { data: [group('9')] } })
    await w.find('.group-card__button').trigger('click')
    await w.find('.group-card__button').trigger('click')
    await flushPromises()
    expect(calls('User.SetInterest')).toHaveLength(1)
  })

  // The results are functions, so the rejected promise is made only when `joinGroup` is called and
  // already has a handler waiting; made in the table, it could count as an unhandled rejection.
  it.each([
    ['waiting for approval', () => Promise.resolve({ code: 0, data: { status: 'waitingApproval' } }), { title: '等待管理员同意', icon: 'success' }],
    ['joined', () => Promise.resolve({ code: 0, data: { status: 'joined' } }), { title: '加群成功', icon: 'success' }],
    ['a failure', () => Promise.reject(new Error('no')), { title: '申请入群失败', icon: 'error' }],
  ])('enters a group of one\'s own at once, and tells of the chat join %s', async (_case, result, shown) => {
    vi.spyOn(chat, 'joinGroup').mockImplementation(result as never)
    vi.spyOn(chat, 'switchGroupConversation').mockResolvedValue({ code: 0, data: null } as never)
    await tapOn(group('9', '1'))
    // With is_join '1' the server is not asked at all. The chat screen opens even when the chat
    // join fails, because `enterGroup` does not wait for it; the result shows only in the toast.
    expect(request).not.toHaveBeenCalled()
    expect(platform.navigateTo).toHaveBeenCalledWith('/TUIKit/components/TUIChat/index')
    expect(platform.toast).toHaveBeenCalledWith(shown)
  })
})
