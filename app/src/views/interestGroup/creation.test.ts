/*
 * Follows the creation of an interest group from choosing friends or a category, through the form,
 * to opening the new group's conversation. The rules `nextStepUrl` and `firstProblem` are tested
 * directly, while the two screens are mounted over a mocked server answering by service name. What
 * the first screen chooses reaches the second only through the address, so the form tests set
 * `query` before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ChatFriendRecord, InterestCategory } from '@vellora/contract'
import * as platform from '@/platform'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { chat } from '@/TUIKit/engine'
import { firstProblem, type GroupForm } from './useGroupForm'
import { nextStepUrl } from './selection'
import SelectGroup from './selectGroup.vue'
import AddGroup from './addGroup.vue'

let query: Record<string, string> = {}
vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => query,
}))

const categories: InterestCategory[] = [
  { id: '1', thumb: '/a.svg', cate_name: '旅行', interest_count: 1 },
  { id: '2', thumb: '/b.svg', cate_name: '美食', interest_count: 0 },
]
const friend = (userID: string, nick: string): ChatFriendRecord => ({ userID, remark: '', source: '', wording: '', addTime: 0, profile: { userID, nick, avatar: '' } }) as ChatFriendRecord

function serve(answers: Record<string, unknown>) {
  vi.mocked(request).mockImplementation(opts => {
    const info = answers[opts.url]
    // A service without an answer stays pending for good, so a screen that calls it simply keeps
    // waiting and does not fail.
    return info === undefined ? new Promise(() => {}) : Promise.resolve({ code: 0, msg: '', info } as never)
  })
}

beforeEach(() => {
  query = {}
  vi.mocked(request).mockReset()
  serve({ 'User.GetInterestCate': categories })
})
afterEach(() => {
  // `chat` is one object shared by all the tests, so the friends put into it have to be taken out
  // again.
  chat.set('friendList', [])
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('choosing how to start a group', () => {
  // An empty address means there is nowhere to go yet, which is how the button knows it is
  // disabled.
  it.each([
    ['no friend chosen', 'members', [], '', ''],
    ['two friends', 'members', ['7', '8'], '', '/views/interestGroup/addGroup?uids=7,8'],
    ['no category chosen', 'category', [], '', ''],
    ['a category', 'category', [], '2', '/views/interestGroup/addGroup?interestCateId=2'],
  ] as const)('leads " 下一步 " on with %s', (_case, mode, picked, cateId, url) => {
    expect(nextStepUrl(mode, picked, cateId)).toBe(url)
  })

  it('picks the friend tapped in a narrowed list, keeps hidden picks, and clears them on a change of tab', async () => {
    chat.set('friendList', [friend('7', '小雨'), friend('8', '阿杰'), friend('9', '小杰')])
    const w = mount(SelectGroup)
    await flushPromises()
    const next = () => w.find('[data-test=next-step]')
    // Tapped with nothing picked, the button must not navigate.
    await next().trigger('click')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(next().attributes('aria-disabled')).toBe('true')

    await w.findAll('[data-test=friend]')[0].trigger('click')
    await w.find('input[type=search]').setValue('杰')
    expect(w.findAll('[data-test=friend]').map(f => f.text())).toEqual(['阿杰', '小杰'])
    // Index 1 of the narrowed list is friend 9, while in the full list it would be friend 8.
    // Friend 7, picked earlier and now hidden by the search, must stay picked, which gives
    // uids=7,9.
    await w.findAll('[data-test=friend]')[1].trigger('click')
    await next().trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/views/interestGroup/addGroup?uids=7,9')

    // Going to the category tab and back is enough to drop the picks.
    await w.findAll('.group-tabs [role="tab"]')[1].trigger('click')
    await w.findAll('.group-tabs [role="tab"]')[0].trigger('click')
    expect(w.findAll('[data-test=friend][aria-pressed=true]')).toHaveLength(0)
  })
})

describe('the group form', () => {
  const full: GroupForm = { thumb: '/uploads/x.png', interest_name: '爬山', interest_cate_id: '1', interest_des: '每周六' }
  // Fields are checked in the order avatar, name, category, description, and only the first gap is
  // named. A name of two spaces counts as missing, and a complete form gives an empty string.
  it.each([
    [{ ...full, thumb: '', interest_name: '' }, '请上传群头像'],
    [{ ...full, interest_name: '  ', interest_cate_id: '' }, '请输入群名称'],
    [{ ...full, interest_cate_id: '', interest_des: '' }, '请选择分类'],
    [{ ...full, interest_des: '' }, '请输入群简介'],
    [full, ''],
  ])('names the first missing field: %j', (form, problem) => {
    expect(firstProblem(form)).toBe(problem)
  })

  it('takes 15 characters of a name and no sixteenth, and shows the category it was opened with', async () => {
    query = { interestCateId: '2' }
    const w = mount(AddGroup)
    await flushPromises()
    expect(w.find('[data-test=group-category]').text()).toContain('美食')
    const input = w.find('[data-test=group-name]')
    // Sixteen characters go in and the last one is cut, which leaves the counter at 15/15.
    await input.setValue('一二三四五六七八九十一二三四五六')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四五')
    expect(w.text()).toContain('15/15')
  })

  it('creates the group from the form, then opens its conversation in the chat screen', async () => {
    query = { uids: '7,8' }
    serve({ 'User.GetInterestCate': categories, 'user.addInterest': { interest_id: '31' } })
    vi.mocked(platform.chooseImage).mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [] })
    vi.mocked(upload).mockResolvedValue({ code: 0, msg: '', info: { url: '/uploads/202612/a.png' } } as never)
    const switchGroup = vi.spyOn(chat, 'switchGroupConversation').mockResolvedValue({ code: 0, data: null } as never)
    // Attached to the document because the category sheet's buttons are looked up there, not
    // inside the wrapper.
    const w = mount(AddGroup, { attachTo: document.body })
    await flushPromises()
    await w.find('[data-test=group-thumb]').trigger('click')
    await flushPromises()
    await w.find('[data-test=group-name]').setValue('周末爬山')
    await w.find('[data-test=group-des]').setValue('每周六见')
    // Everything but the category is filled in, so this first tap is refused by name and must send
    // nothing.
    await w.find('[data-test=group-done]').trigger('click')
    expect(platform.toast).toHaveBeenCalledWith({ title: '请选择分类', icon: 'none' })

    await w.find('[data-test=group-category]').trigger('click')
    await flushPromises()
    const items = document.querySelectorAll<HTMLButtonElement>('[data-test=category]')
    // A native click, so nothing awaits the update; the flush after the confirm does. The second
    // item is category '2', and the choice is confirmed with the sheet's own button.
    items[1].click()
    document.querySelector<HTMLButtonElement>('[data-test=sheet-confirm]')!.click()
    await flushPromises()
    expect(w.find('[data-test=group-category]').text()).toContain('美食')
    await w.find('[data-test=group-done]').trigger('click')
    await flushPromises()
    // Exactly one creation request is expected although the button was tapped twice. The friends
    // go out as the same comma-separated string that came in the address.
    expect(vi.mocked(request).mock.calls.filter(([o]) => o.url === 'user.addInterest').map(([o]) => o.data)).toEqual([{
      thumb: '/uploads/202612/a.png', interest_name: '周末爬山', interest_cate_id: '2', interest_des: '每周六见', uids: '7,8',
    }])
    // The conversation opened is the one whose id the server answered, '31'.
    expect(switchGroup).toHaveBeenCalledWith('31')
    expect(platform.navigateTo).toHaveBeenCalledWith('/TUIKit/components/TUIChat/index')
    // Takes the form out of the shared document, so that later document-wide lookups do not find
    // it.
    w.unmount()
  })
})
