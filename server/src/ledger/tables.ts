import type { Generated, Selectable } from 'kysely'

/** One change of one balance. `type` 0 is an expense, 1 an income. */
export interface CoinRecordTable {
  id: Generated<number>
  uid: number
  type: number
  /** Which balance moved: "coin" (spendable diamonds) or "votes" (earned diamonds). */
  wallet: string
  /** Machine name of the movement, such as "gift_send" or "sign_bonus". */
  kind: string
  /** What the movement was, as the billing records show it. */
  action: string
  totalcoin: number
  /** The balance right after the movement. */
  balance: number
  /** The other party, when there is one. */
  touid: Generated<number>
  giftid: Generated<number>
  giftcount: Generated<number>
  /** The record that caused the movement (a gift record, a call, ...), when there is one. */
  ref_id: Generated<number>
  addtime: number
}

export type CoinRecordRow = Selectable<CoinRecordTable>

declare module '../db/schema' {
  interface DB {
    coin_record: CoinRecordTable
  }
}
