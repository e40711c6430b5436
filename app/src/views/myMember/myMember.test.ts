/*
 * Mounts the membership screen against a fake server and a fake platform. Each test sets the user
 * record before mounting, because the screen reads it while loading, and flushes promises before
 * looking at the page. The first test varies the membership in that record; the second walks
 * through agreement, order, payment and the reload that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import myMember from './myMember.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
// The factory runs while the imports load, before `server` is assigned, so it gets a function that
// reads the variable later.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => ({}) },
))

const getUserInfo = vi.fn()
let w: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  platform.installAppFunctions({ getButSwitchInfo: async () => ({}), getUserInfo })
  server.answer('User.GetVipList', { code: 0, info: [{ id: '3', tip: '热销', title: '1个月', money: '30', des: '30天' }] })
  server.answer('Charge.createAliVip', { code: 0, info: [{ orderno: '1', provider: 'alipay', money: '30.00', prepay_id: 'p', cashier: '/c' }] })
  vi.mocked(platform.requestPayment).mockResolvedValue()
})
afterEach(() => { w?.unmount() })

/**
 * Without an argument the record has no `vip` key at all, which is the third case of the table
 * below.
 */
const record = (vip?: { type: string; endtime: string }) => ({ code: 0, info: [{ id: '1', user_nickname: '阿泽', avatar: '', ...(vip ? { vip } : {}) }] })

describe('the membership screen', () => {
  it.each([
    ['a member', { type: '1', endtime: '2027-01-30' }, '到期时间: 2027-01-30', '续费', true],
    ['a lapsed member', { type: '0', endtime: '' }, '您当前还不是VIP', '开通', false],
    ['someone without a membership', undefined, '您当前还不是VIP', '开通', false],
  ])('words the header, banner and privileges for %s', async (_case, vip, end, verb, badge) => {
    server.answer('User.getBaseInfo', record(vip))
    w = mount(myMember)
    await flushPromises()
    expect(w.find('.vip__end').text()).toBe(end)
    expect(w.find('.vip__banner').text()).toBe(`${verb}VIP会员，畅享特权功能`)
    expect(w.find('.vip__privileges h2').text()).toBe(`${verb} VIP会员，即刻尊享以下特权`)
    expect(w.find('.vip__badge').exists()).toBe(badge)
  })

  it('asks for the agreement, which can be withdrawn, and reloads the record after paying', async () => {
    server.answer('User.getBaseInfo', record())
    w = mount(myMember)
    await flushPromises()
    const alipay = w.findAll('.pay-buttons__btn')[0]
    await alipay.trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['请先阅读并同意服务协议'])
    // Two taps tick the agreement and untick it again, so the payment attempt that follows must
    // still create no order.
    await w.find('.vip__mark').trigger('click')
    await w.find('.vip__mark').trigger('click')
    await alipay.trigger('click')
    await flushPromises()
    expect(server.services()).not.toContain('Charge.createAliVip')
    await w.find('.vip__mark').trigger('click')
    // Swapped in before paying: the end date can then reach the header only if the screen reads
    // the record again after the payment.
    server.answer('User.getBaseInfo', record({ type: '1', endtime: '2027-01-30' }))
    await alipay.trigger('click')
    await flushPromises()
    expect(server.last('Charge.createAliVip')!.data).toMatchObject({ changeid: '3', provider: 'alipay' })
    expect(w.find('.vip__end').text()).toBe('到期时间: 2027-01-30')
    expect(getUserInfo).toHaveBeenCalled()
  })
})
