export interface UserRealnameTable {
  uid: number
  real_name: string
  /** The card number encrypted with the server's key; never answered or logged. */
  cardno_enc: string
  cardno_hash: string
  /** The birth date on the card, yyyymmdd. */
  birth: string
  create_time: number
}

declare module '../../db/schema' {
  interface DB {
    user_realname: UserRealnameTable
  }
}
