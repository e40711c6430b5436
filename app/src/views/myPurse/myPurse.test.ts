/*
 * Drives the wallet from showing the packages to a paid order, with server and payment faked. The
 * fake platform collects the screen's onShow callbacks, and `open` runs them after mounting, which
 * stands for the screen coming into view. What matters is how often each service was called: a
 * balance read on show, an order per accepted payment, and a second balance read only after
 * success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import myPurse from './myPurse.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
/**
 * Emptied before each test, so `open` does not run callbacks of a screen mounted earlier.
 */
let shown: Array<() => void> = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server, query: () => ({}), overrides: { onShow: fn => { shown.push(fn) } } },
))

const requestPayment = vi.mocked(platform.requestPayment)
const order = { orderno: '1', provider: 'wxpay', money: '30.00', prepay_id: 'p', cashier: '/c' }
let switches: Record<string, string> = {}
let w: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  shown = []
  switches = {}
  // Reads `switches` when called, so a test can replace the object after this setup, as long as it
  // does so before the screen asks.
  platform.installAppFunctions({ getButSwitchInfo: async () => switches })
  server.answer('User.GetBalance', { code: 0, info: [{ coin: 5, rules: [{ id: '11', coin: 60, money: '6' }, { id: '12', coin: 300, money: '30' }] }] })
  server.answer('Charge.CreateAliCoin', { code: 0, info: [order] })
  requestPayment.mockResolvedValue()
})
afterEach(() => { w?.unmount() })

async function open() {
  // Attached to the body because `button` searches the whole document instead of the wrapper.
  w = mount(myPurse, { attachTo: document.body })
  shown.forEach(fn => fn())
  await flushPromises()
}
/**
 * Matches the whole trimmed label, so "微信" does not hit a longer text containing it. A missing
 * button fails at the click.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!

describe('the wallet', () => {
  it('shows the balance and the packages as the server sends them, the first selected', async () => {
    await open()
    expect(w.find('.purse__coin').text()).toBe('5')
    expect(w.findAll('.purse__pkg').map(p => p.text())).toEqual(['60￥6', '300￥30'])
    expect(w.findAll('.purse__pkg--on')).toHaveLength(1)
  })

  it('asks for the agreement first, then pays the selected package with the button\'s provider and re-reads the balance', async () => {
    await open()
    // Picks the second package, since the first is selected from the start: id 12 in the order
    // proves that the tap counted.
    await w.findAll('.purse__pkg')[1].trigger('click')
    button('微信').click()
    await flushPromises()
    expect(server.services()).not.toContain('Charge.CreateAliCoin')
    button('同意并充值').click()
    await flushPromises()
    expect(server.last('Charge.CreateAliCoin')!.data).toMatchObject({ changeid: '12', coin: '300', money: '30', provider: 'wxpay' })
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: order })
    expect(toastTitles()).toContain('支付成功')
    // One read when the screen was shown and one after the payment.
    expect(server.services().filter(s => s === 'User.GetBalance')).toHaveLength(2)
    // Accepted once, a further tap goes straight to the order.
    button('支付宝').click()
    await flushPromises()
    expect(server.services().filter(s => s === 'Charge.CreateAliCoin')).toHaveLength(2)
  })

  // A closed method stops before the order, so none is created. A cancelled payment comes after
  // it, so one order exists, but the balance is not read again and no message appears.
  it.each([
    ['a closed method', { pay_wx_switch: '0' }, undefined, ['暂未开放']],
    ['a cancelled payment', {}, new Error('requestPayment:fail cancel'), []],
  ])('creates no order or keeps the balance after %s', async (_case, s, failure, messages) => {
    switches = s
    if (failure) requestPayment.mockRejectedValue(failure)
    await open()
    // Ticking the agreement beforehand keeps its dialog out of the way, so the tap goes straight
    // on to the switch and the payment.
    await w.find('.purse__mark').trigger('click')
    button('微信').click()
    await flushPromises()
    expect(server.services().filter(x => x === 'Charge.CreateAliCoin')).toHaveLength(failure ? 1 : 0)
    expect(server.services().filter(x => x === 'User.GetBalance')).toHaveLength(1)
    expect(toastTitles()).toEqual(messages)
  })

  it('creates no order without packages', async () => {
    server.answer('User.GetBalance', { code: 0, info: [{ coin: 0, rules: [] }] })
    await open()
    await w.find('.purse__mark').trigger('click')
    button('支付宝').click()
    await flushPromises()
    expect(server.services()).not.toContain('Charge.CreateAliCoin')
  })
})
