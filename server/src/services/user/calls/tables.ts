import type { Generated } from 'kysely'

/** A call as the server saw it through its signalling, from the first ring to the bill. */
export interface CallRecordTable {
  id: Generated<number>
  /** The caller. */
  uid: number
  touid: number
  /** 1 voice, 2 video. */
  type: number
  /** Diamonds per minute: the callee's price when the call was accepted. */
  coin: Generated<number>
  /** Connected time in seconds, measured by the server. */
  minute: Generated<number>
  /** Diamonds billed for the call. */
  total: Generated<number>
  /** When the caller rang (unix seconds). */
  addtime: number
  /** "ringing", "connected" or "ended". */
  status: Generated<string>
  /** Why an ended call ended: declined, busy, timeout, canceled, hangup, balance, failed. */
  end_reason: Generated<string>
  answered_at: Generated<number>
  ended_at: Generated<number>
  /** The last minute boundary seen while connected. */
  checked_at: Generated<number>
  /** Diamonds taken ahead by `User.payCost` and counted into the bill. */
  prepaid: Generated<number>
  /** 1 once the caller's app reported the end. */
  reported: Generated<number>
  /** The length the caller's app reported, kept for support only. */
  reported_minute: Generated<number>
  /** The server node that holds the call while it is in progress. */
  node: Generated<string>
}

declare module '../../../db/schema' {
  interface DB {
    call_record: CallRecordTable
  }
}
