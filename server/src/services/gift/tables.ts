/*
 * Types the gift catalogue, the sent gifts and the recharge packages, and merges the three tables
 * into the shared `DB` interface so that queries on them type-check.
 */
import type { Generated, Selectable } from 'kysely'

export interface GiftTable {
  id: Generated<number>
  giftname: string
  gifticon: string
  /** Price of one gift in diamonds. */
  needcoin: number
  sort: Generated<number>
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>
}

export interface GiftRecordTable {
  id: Generated<number>
  /** The sender. */
  uid: number
  /** The receiver. */
  touid: number
  giftid: number
  /**
   * Name, icon and price are copied from the gift when it is sent, so later catalogue changes
   * don't alter the record.
   */
  giftname: string
  gifticon: string
  needcoin: number
  giftcount: number
  /**
   * `needcoin` times `giftcount`: 3 gifts at 20 make 60.
   */
  totalcoin: number
  source: Generated<string>
  source_id: Generated<number>
  addtime: number
}

export type GiftRow = Selectable<GiftTable>
export type GiftRecordRow = Selectable<GiftRecordTable>

declare module '../../db/schema' {
  interface DB {
    gift: GiftTable
    gift_record: GiftRecordTable
  }
}

export interface RechargeRuleTable {
  id: Generated<number>
  coin: number
  /** Yuan, as the wallet shows it. */
  money: string
  sort: Generated<number>
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>
}

declare module '../../db/schema' {
  interface DB {
    recharge_rule: RechargeRuleTable
  }
}
