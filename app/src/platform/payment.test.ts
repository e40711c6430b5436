/** @vitest-environment-options {"happyDOM":{"settings":{"disableIframePageLoading":true,"handleDisabledFileLoadingAsSuccess":true}}} */
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentOrderInfo } from '@vellora/contract'
import { requestPayment } from './payment'

const order: PaymentOrderInfo = { orderno: '1', provider: 'wxpay', money: '6.00', prepay_id: 'a'.repeat(32), cashier: `/sandbox/pay/cashier?prepay_id=${'a'.repeat(32)}` }

/**
 * Queried on each call, because every sheet gets its own iframe; it finds one only while a sheet
 * is open.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.pay-sheet__frame')!
/**
 * Plays the cashier page by dispatching the event synchronously. Leaving `source` out means the
 * open sheet's frame, while an explicit null is passed on as null.
 */
const post = (data: unknown, opts: { origin?: string; source?: MessageEventSource | null } = {}) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? window.location.origin, source: opts.source === undefined ? frame().contentWindow : opts.source }))
const message = (result: string, prepay_id = order.prepay_id) => ({ source: 'vellora-pay-sandbox', prepay_id, result })

// Clears a sheet left behind by a failed test, so that frame() in the next test finds its own.
afterEach(() => { document.querySelectorAll('.pay-sheet').forEach(s => s.remove()) })

describe('requestPayment', () => {
  it('shows the order\'s cashier and resolves on the success it posts, ignoring every other message', async () => {
    let settled = false
    const paid = requestPayment({ provider: 'wxpay', orderInfo: order }).finally(() => { settled = true })
    expect(frame().getAttribute('src')).toBe(order.cashier)
    // These four messages each break one check alone: the origin, the sending window, the
    // prepay_id, then the `source` tag in the data.
    post(message('success'), { origin: 'https://evil.example' })
    post(message('success'), { source: window })
    post(message('success', 'b'.repeat(32)))
    post({ ...message('success'), source: 'other' })
    // One microtask turn is enough for a wrongly accepted message to have run the finally callback
    // and set the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    post(message('success'))
    await expect(paid).resolves.toBeUndefined()
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it.each([
    ['the cashier posts a cancel', () => post(message('cancel')), 'requestPayment:fail cancel'],
    ['the cashier posts a failure', () => post(message('fail')), 'requestPayment:fail fail'],
    ['the sheet is closed', () => document.querySelector<HTMLButtonElement>('.pay-sheet__close')!.click(), 'requestPayment:fail cancel'],
  ])('fails when %s', async (_case, act, error) => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: order })
    // The promise rejects during this call; the next line attaches its handler in the same tick,
    // so no unhandled rejection is reported.
    act()
    await expect(paid).rejects.toThrow(error)
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  // Both orders are refused before a sheet is built: the first has no path, the second does not
  // begin with a slash.
  it.each([
    ['no cashier', { ...order, cashier: undefined }],
    ['a cashier on another host', { ...order, cashier: 'https://evil.example/pay' }],
  ])('fails at once for an order with %s', async (_case, orderInfo) => {
    await expect(requestPayment({ provider: 'alipay', orderInfo })).rejects.toThrow('requestPayment:fail provider unavailable')
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })
})
