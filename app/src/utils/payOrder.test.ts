/*
 * Runs payOrder from the switch check to the final toast with the service call and the platform's
 * payment mocked. The payment cases go through pay, which fixes the service and package and varies
 * provider and switches. Outcomes are told apart by the returned word, the number of
 * requestPayment calls and the toasts. The module's paying flag outlives a case, so a payment has
 * to settle before the next one starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { methodOpen, payOrder } from './payOrder'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const order = { orderno: '1', provider: 'alipay', money: '6.00', prepay_id: 'p', cashier: '/c' }

beforeEach(() => {
  // The reset also drops a rejection set by an earlier case, so the successful answers are put
  // back each time.
  vi.mocked(request).mockReset().mockResolvedValue({ code: 0, msg: '', info: [order] } as never)
  vi.mocked(requestPayment).mockReset().mockResolvedValue()
  vi.mocked(toast).mockReset()
})

const pay = (provider: 'alipay' | 'wxpay' = 'alipay', switches?: Record<string, string>) =>
  payOrder({ service: 'Charge.CreateAliCoin', data: { changeid: '3' }, provider, switches })

describe('payOrder', () => {
  // Only "0" closes a method: a missing switch, or a value such as "2", leaves it open.
  it.each([
    [undefined, 'alipay', true],
    [{}, 'wxpay', true],
    [{ pay_ali_switch: '0', pay_wx_switch: '1' }, 'alipay', false],
    [{ pay_ali_switch: '0', pay_wx_switch: '1' }, 'wxpay', true],
    [{ pay_wx_switch: '0' }, 'wxpay', false],
    [{ pay_wx_switch: '2' }, 'wxpay', true],
  ] as const)('with switches %o counts %s as open: %s', (switches, provider, open) => {
    expect(methodOpen(switches, provider)).toBe(open)
  })

  it('creates the order with the provider and hands the order info to the payment service', async () => {
    expect(await pay('wxpay')).toBe('paid')
    expect(vi.mocked(request).mock.calls[0][0]).toEqual({ url: 'Charge.CreateAliCoin', data: { changeid: '3', provider: 'wxpay' } })
    expect(vi.mocked(requestPayment)).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: order })
    expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
  })

  // The runs are functions so that their rejections are set after beforeEach has reset the mocks.
  // A refused order ends before requestPayment, hence 0; a cancelled one has reached it, hence 1.
  it.each([
    ['a closed method', () => pay('alipay', { pay_ali_switch: '0' }), 'not-open', 0, '暂未开放'],
    ['a refused order', () => { vi.mocked(request).mockRejectedValue(new Error('refused')); return pay() }, 'refused', 0, undefined],
    ['a cancelled payment', () => { vi.mocked(requestPayment).mockRejectedValue(new Error('requestPayment:fail cancel')); return pay() }, 'cancelled', 1, undefined],
  ])('stops quietly after %s', async (_case, run, outcome, payments, message) => {
    expect(await run()).toBe(outcome)
    expect(vi.mocked(requestPayment)).toHaveBeenCalledTimes(payments)
    expect(vi.mocked(toast).mock.calls.map(([t]) => (t as { title: string }).title)).toEqual(message ? [message] : [])
  })

  it('creates one order for a double tap', async () => {
    // The first call sets paying before its first await, so the second finds it set and returns
    // before request. The later call is paid because finally has cleared the flag.
    const [first, second] = await Promise.all([pay(), pay()])
    expect([first, second]).toEqual(['paid', 'busy'])
    expect(vi.mocked(request)).toHaveBeenCalledTimes(1)
    expect(await pay()).toBe('paid')
  })
})
