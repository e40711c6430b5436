/** One minute's price taken ahead by `User.payCost`, waiting for the call it pays for. */
export interface CallHoldTable {
  uid: number
  touid: number
  /** 1 voice, 2 video. */
  type: number
  coin: number
  addtime: number
}

declare module '../db/schema' {
  interface DB {
    call_hold: CallHoldTable
  }
}
