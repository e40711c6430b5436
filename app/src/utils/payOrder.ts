import type { FeatureSwitches, PaymentProvider } from '@vellora/contract'
import { requestPayment, toast } from '@/platform'
import { request } from '@/utils/reauest'

/** A payment method is open unless its switch is "0"; until the switches arrive both are. */
export function methodOpen(switches: Partial<FeatureSwitches> | undefined, provider: PaymentProvider): boolean {
  const value = provider === 'alipay' ? switches?.pay_ali_switch : switches?.pay_wx_switch
  return String(value ?? '') !== '0'
}

export type PayOutcome = 'paid' | 'not-open' | 'refused' | 'cancelled' | 'busy'

let paying = false

/**
 * Creates an order with the server and pays it with the platform's payment service. Only one
 * payment runs at a time, so a double tap creates one order. The server credits the order when the
 * provider tells it; on success the caller only reloads what it shows.
 */
export interface OrderRequest {
  service: 'Charge.CreateAliCoin' | 'Charge.createAliVip'
  /** The package: `changeid`, and the `coin`/`money` the screen shows (the server prices it itself). */
  data: { changeid: string; coin?: string; money?: string }
  provider: PaymentProvider
  switches?: Partial<FeatureSwitches>
}

export async function payOrder(opts: OrderRequest): Promise<PayOutcome> {
  if (!methodOpen(opts.switches, opts.provider)) {
    toast({ title: '暂未开放', icon: 'none' })
    return 'not-open'
  }
  if (paying) return 'busy'
  paying = true
  try {
    let order
    try {
      // Both services take the package and the provider and answer the order info.
      order = (await request({ url: opts.service as 'Charge.CreateAliCoin', data: { ...opts.data, provider: opts.provider } })).info[0]
    } catch {
      return 'refused'
    }
    try {
      await requestPayment({ provider: opts.provider, orderInfo: order })
    } catch {
      return 'cancelled'
    }
    toast({ title: '支付成功', icon: 'success' })
    return 'paid'
  } finally {
    paying = false
  }
}
