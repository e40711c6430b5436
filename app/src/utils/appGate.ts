import { getApp, toast } from '@/platform'

export type PaidKind = 'sound' | 'video' | 'message'

export interface CallParams {
  userID: string
  callMediaType: 1 | 2
  /** The price the gate completed with. */
  userData: number
}

type GetCostSetup = (touid: string, kind: PaidKind, payFlag?: string) => Promise<number>
type GoCall = (params: CallParams) => void

/**
 * The app-wide paid gate: resolves with the price only when the interaction may go ahead; a
 * refusal has been shown and the promise never settles. A picture goes ahead while the gate is not
 * installed, as the chat service charges it when it is stored.
 */
export function paidGate(touid: string, kind: PaidKind, payFlag = '1'): Promise<number> {
  const gate = getApp().getCostSetup as GetCostSetup | undefined
  if (gate) return gate(touid, kind, payFlag)
  if (kind === 'message') return Promise.resolve(0)
  toast({ title: '通话功能暂未开放', icon: 'none' })
  return new Promise(() => {})
}

/** Hands a call to the call kit through the app-wide `goCall`. */
export function goCall(params: CallParams): void {
  const call = getApp().goCall as GoCall | undefined
  if (call) call(params)
  else toast({ title: '通话功能暂未开放', icon: 'none' })
}

/** A call from a media type through the gate and on to the call kit. */
export async function callThroughGate(userID: string, callMediaType: 1 | 2, payFlag = '1'): Promise<void> {
  const price = await paidGate(userID, callMediaType === 1 ? 'sound' : 'video', payFlag)
  goCall({ userID, callMediaType, userData: price })
}
