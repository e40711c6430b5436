/*
 * Mounts the picker for a group of seven members and works it through real DOM clicks: open,
 * choose, start. The signed-in user is faked as '1' and the call service is a spy, so the outcome
 * is read from the visible rows, the toast and the arguments of that one call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { installAppFunctions } from '@/platform'
import { TUIConstants, TUICore } from '../../core'
import { chat } from '../../engine'
import GroupCallPicker from './GroupCallPicker.vue'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const member = (id: number) => ({ userID: String(id), nick: `成员${id}`, avatar: '', role: 'Member', joinTime: 0, muteUntil: 0 })

describe('the group call picker', () => {
  beforeEach(() => {
    installAppFunctions({ checkTourist: () => true })
    // With '1' as the own ID, member 1 drops out of the rows and six of the seven remain.
    vi.spyOn(chat, 'userID', 'get').mockReturnValue('1')
    vi.spyOn(chat, 'getGroupMemberList').mockResolvedValue({ code: 0, data: { memberList: [1, 2, 3, 4, 5, 6, 7].map(member) } } as never)
  })
  afterEach(() => vi.restoreAllMocks())

  it('lists the others, takes at most five, and starts the call through the calling service', async () => {
    const callService = vi.spyOn(TUICore, 'callService').mockImplementation(() => undefined)
    const w = mount(GroupCallPicker, { props: { groupID: 'g9' }, attachTo: document.body })
    await w.findAll('.group-call__item')[1].trigger('click')
    await flushPromises()
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.group-call__row')]
    expect(rows().map(r => r.textContent?.trim())).toEqual(['成员2', '成员3', '成员4', '成员5', '成员6', '成员7'])
    // Six clicks run into the limit of five: members 2 to 6 stay chosen, and the click on member 7
    // brings up the toast.
    for (const r of rows()) r.click()
    await flushPromises()
    expect(platform.toast).toHaveBeenCalledWith({ title: '最多选择5人', icon: 'none' })
    expect(rows().filter(r => r.getAttribute('aria-pressed') === 'true')).toHaveLength(5)
    // A second click takes member 2 out again, so the call starts with 3, 4, 5 and 6.
    rows()[0].click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.group-call__start')!.click()
    const { NAME, METHOD } = TUIConstants.TUICalling.SERVICE
    expect(callService).toHaveBeenCalledWith(NAME, METHOD.START_CALL, { groupID: 'g9', userIDList: ['3', '4', '5', '6'], type: 2 })
    w.unmount()
  })
})
