/**
 * Call signalling on the chat socket. The call kit's device first sends `callReady`; after that the
 * commands below are answered like every chat command, and the server pushes `{ cmd: 'event',
 * event: 'call', data: CallEvent }` to the devices taking part.
 */

export const CallCmd = {
  /** Marks this connection as the call kit's; answers `CallReadyAnswer`. */
  ready: 'callReady',
  /** `{ userID, callMediaType }` → `CallInviteAnswer`. */
  invite: 'callInvite',
  /** `{ groupID, userIDList, callMediaType }` → `CallInviteAnswer`: a call of a few members of a group. */
  groupInvite: 'callGroupInvite',
  accept: 'callAccept',
  decline: 'callDecline',
  /** The caller gives up while it rings. */
  cancel: 'callCancel',
  hangup: 'callHangup',
  /** `{ callID, toUserID, signal }`: session descriptions and network candidates for one peer. */
  signal: 'callSignal',
  /** `{ userID, callMediaType }`: the phone could not start a call it had paid for ahead. */
  release: 'callRelease',
} as const

/** Why a call ended. */
export type CallEndReason = 'declined' | 'busy' | 'timeout' | 'canceled' | 'hangup' | 'balance' | 'failed' | 'elsewhere'

export interface CallPeer {
  userID: string
  nick: string
  avatar: string
}

export interface CallReadyAnswer {
  /** STUN/TURN servers for the peer connections, as RTCIceServer records. */
  iceServers: Array<{ urls: string | string[]; username?: string; credential?: string }>
  /** Seconds a call rings before it times out. */
  ringSeconds: number
}

export interface CallInviteAnswer {
  callID: string
  /** "busy" when the callee is in another call: the call ends at once. */
  state: 'ringing' | 'busy'
  /** Diamonds per minute as they stand now; the callee's price at the answer is the one billed. */
  price: number
  /** Whole minutes the caller's diamonds cover at that price; -1 for a free call. */
  minutesLeft: number
  /** The others being called. */
  peers: CallPeer[]
}

export type CallEvent =
  | { type: 'invite'; callID: string; callMediaType: 1 | 2; caller: CallPeer; groupID?: string; members?: CallPeer[] }
  | { type: 'accepted'; callID: string; userID: string }
  /** A member joined or left a group call. */
  | { type: 'left'; callID: string; userID: string }
  | { type: 'signal'; callID: string; fromUserID: string; signal: unknown }
  /** To the caller at the answer and at every minute; `low` (to both) a minute before the diamonds run out. */
  | { type: 'balance'; callID: string; minutesLeft: number; low: boolean }
  | { type: 'ended'; callID: string; reason: CallEndReason; totalTime: number; coin: number }

/** What the user reads when a call ends without being talked. */
export const callEndText: Record<CallEndReason, string> = {
  declined: '对方已拒绝',
  busy: '对方忙线中',
  timeout: '对方无应答',
  canceled: '通话已取消',
  hangup: '通话已结束',
  balance: '余额不足，通话已结束',
  failed: '通话连接失败',
  elsewhere: '已在其他设备处理',
}
