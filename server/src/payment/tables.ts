/*
 * Declares row types for the payment tables and merges them into the shared DB interface, so
 * Kysely queries on these names are type-checked. Generated columns may be left out of an insert;
 * the Selectable row types turn them into plain values for reading.
 */
import type { Generated, Selectable } from 'kysely'

export type PaymentProvider = 'alipay' | 'wxpay'
export type OrderKind = 'coin' | 'vip'
export type OrderStatus = 'created' | 'paid' | 'credited' | 'closed'

export interface ChargeOrderTable {
  id: Generated<number>
  orderno: string
  uid: number
  kind: OrderKind
  provider: PaymentProvider
  changeid: number
  coin: Generated<number>
  days: Generated<number>
  money_fen: number
  status: Generated<OrderStatus>
  trade_no: Generated<string>
  create_time: number
  expire_time: number
  paid_time: Generated<number>
  credited_time: Generated<number>
}

export interface PaymentNotifyLogTable {
  id: Generated<number>
  provider: string
  orderno: Generated<string>
  outcome: string
  detail: Generated<string>
  addtime: number
}

export type SandboxTradeStatus = 'created' | 'paid' | 'cancelled' | 'closed'
export type SandboxMode = '' | 'twice' | 'late' | 'wrong_amount' | 'bad_signature'

export interface PaymentSandboxTradeTable {
  prepay_id: string
  provider: PaymentProvider
  orderno: string
  money_fen: number
  subject: Generated<string>
  /**
   * Paying and cancelling need 'created'; closing also takes 'cancelled', but leaves 'paid' alone.
   */
  status: Generated<SandboxTradeStatus>
  trade_no: Generated<string>
  mode: Generated<SandboxMode>
  /**
   * Counts sending rounds, so a doubled notification adds one. It also picks the next wait: after
   * the first failed round it is 1 and the wait is 5 seconds.
   */
  attempts: Generated<number>
  next_notify_time: Generated<number>
  /**
   * 0 while notifications are still to be sent, 1 once acknowledged, -1 after the seventh round
   * fails, when the schedule has no wait left.
   */
  acked: Generated<number>
  create_time: number
  expire_time: number
  paid_time: Generated<number>
}

export interface VipPackageTable {
  id: Generated<number>
  title: string
  tip: Generated<string>
  des: Generated<string>
  money_fen: number
  days: number
  sort: Generated<number>
  status: Generated<number>
}

export type ChargeOrderRow = Selectable<ChargeOrderTable>
export type SandboxTradeRow = Selectable<PaymentSandboxTradeTable>

declare module '../db/schema' {
  interface DB {
    charge_order: ChargeOrderTable
    payment_notify_log: PaymentNotifyLogTable
    payment_sandbox_trade: PaymentSandboxTradeTable
    vip_package: VipPackageTable
  }
}
