import type { Generated, Selectable } from 'kysely'

export interface UserAccountTable {
  id: Generated<number>
  uid: number
  /** 1: Alipay. */
  type: number
  account: string
  addtime: number
}

export const CashStatus = { pending: 0, paid: 1, rejected: 2 } as const

export interface CashRecordTable {
  id: Generated<number>
  uid: number
  accountid: number
  /** The account as it was when the request was made. */
  account: string
  /** Diamonds taken from the earned balance. */
  votes: number
  /** What is paid out, in fen. */
  money_fen: number
  status: Generated<number>
  /** Local day of the request, yyyy-mm-dd. */
  day: string
  addtime: number
  uptime: Generated<number>
}

export type CashRecordRow = Selectable<CashRecordTable>

declare module '../db/schema' {
  interface DB {
    user_account: UserAccountTable
    cash_record: CashRecordTable
  }
}
