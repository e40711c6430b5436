/*
 * Row types for issued codes and send slots, merged into the shared `DB` interface.
 */
import type { Generated } from 'kysely'

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  tries: Generated<number>
  checked: Generated<number>
  used: Generated<number>
  create_time: number
  expire_time: number
}

export interface SmsSendSlotTable {
  mobile: string
  /**
   * 0 before the first send and after a failed one.
   */
  last_send_time: number
}

declare module '../db/schema' {
  interface DB {
    sms_send_slot: SmsSendSlotTable
    sms_code: SmsCodeTable
  }
}
