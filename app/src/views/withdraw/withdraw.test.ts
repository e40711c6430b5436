/*
 * Drives the withdrawal screen through its inputs and buttons, with a fake server answering and
 * recording the calls. Every test starts from the same balance and goes through `open`, which sets
 * the account list before mounting. The results are read from the toasts, the last request sent
 * and the page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import withdraw from './withdraw.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => ({}) },
))

let w: VueWrapper

beforeEach(() => {
  server.answer('User.GetProfit', { code: 0, info: [{ votes: 100, cash_rate: 10, min_coin: 20, estimate: '0', realname: '1' }] })
})
afterEach(() => { w?.unmount() })

async function open(accounts: unknown[]) {
  server.answer('User.GetUserAccountList', { code: 0, info: accounts })
  w = mount(withdraw)
  await flushPromises()
}
const submit = () => w.find('.cash__submit')

describe('the withdrawal screen', () => {
  // With a minimum of 20 and 100 diamonds held, 19 is refused with a message and 20 goes through.
  // 101 and an empty field do nothing, without a toast.
  it.each([
    ['19', ['最低提现20钻石'], false],
    ['20', ['提交成功'], true],
    ['101', [], false],
    ['', [], false],
  ])('with %j typed against 100 diamonds: %o', async (amount, messages, sent) => {
    await open([{ id: '8', type: 1, account: 'a@b.cn' }])
    await w.find('input[aria-label="提现钻石"]').setValue(amount)
    await submit().trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(messages)
    // For a refused amount `last` must give undefined, which proves that no request left.
    expect(server.last('User.SetCashCoin')?.data).toEqual(sent ? expect.objectContaining({ accountid: '8', coin: amount }) : undefined)
    expect(vi.mocked(platform.navigateBack)).toHaveBeenCalledTimes(sent ? 1 : 0)
  })

  it('binds an account once and then locks the field', async () => {
    await open([])
    expect(w.find('.cash__bind').exists()).toBe(true)
    await w.find('input[aria-label="支付宝账号"]').setValue('13800138000')
    server.answer('User.SetUserAccount', { code: 0, info: [{ id: '9' }] })
    await w.find('.cash__bind').trigger('click')
    await flushPromises()
    expect(server.last('User.SetUserAccount')!.data).toMatchObject({ type: '1', account: '13800138000' })
    expect(w.find('.cash__bind').exists()).toBe(false)
    // A bare `disabled` attribute reads as an empty string, so its presence is tested and not its
    // value.
    expect(w.find('input[aria-label="支付宝账号"]').attributes('disabled')).toBeDefined()
  })
})
