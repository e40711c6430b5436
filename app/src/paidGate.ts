import type { UserRecord } from '@vellora/contract'
import { getStorage, modal, toast } from '@/platform'
import type { CallEndEvent } from '@/TUIKit/callkit/TUICallKit'
import { withChat } from '@/chatRuntime'
import { request } from '@/utils/reauest'
import { ignoreFailure } from '@vellora/contract'

export type PaidKind = 'sound' | 'video' | 'message'

interface KindInfo {
  label: string
  price: 'sound_coin' | 'video_coin' | 'chat_coin'
  type: number
  /** The first-time flag that asks for the dialog; messages never get one. */
  first?: 'is_first_sound' | 'is_first_video'
  switchOff?: { field: 'is_sound_chat' | 'is_video_chat'; text: string }
  unit: string
}

export const paidKinds: Record<PaidKind, KindInfo> = {
  sound: { label: '语音通话', price: 'sound_coin', type: 1, first: 'is_first_sound', switchOff: { field: 'is_sound_chat', text: '该用户不支持语音通话' }, unit: '钻/分钟' },
  video: { label: '视频通话', price: 'video_coin', type: 2, first: 'is_first_video', switchOff: { field: 'is_video_chat', text: '该用户不支持视频通话' }, unit: '钻/分钟' },
  message: { label: '聊天', price: 'chat_coin', type: 3, unit: '钻/条' },
}

/** The kind of a call from its media type: 1 voice, 2 video. */
export const kindOfMedia = (callMediaType: number | string): PaidKind => (Number(callMediaType) === 2 ? 'video' : 'sound')

export interface CallParams {
  userID: string
  callMediaType: number
  /** The price the gate completed with. */
  userData: number
  callParams?: Record<string, unknown>
}

/** The outgoing call placed through `goCall` whose end is still to be reported. */
export const callState: { currentCall: (CallParams & { callID: string }) | null } = { currentCall: null }

/** A result that never completes: the caller then does nothing. */
const never = <T>() => new Promise<T>(() => {})

/** Gates waiting for an answer, per person and kind: a second tap joins nothing and charges nothing. */
const inFlight = new Set<string>()

/**
 * The paid-interaction gate: asks the server for the other user's prices and switches, refuses what
 * they switched off, may ask a first-time confirmation, has the server charge, and completes with the
 * price. Refused or cancelled, it never completes.
 */
export function getCostSetup(touid: string | number, kind: PaidKind, payFlag = '1'): Promise<number> {
  const id = String(touid ?? '')
  if (!id) return Promise.resolve(0)
  const key = `${id}:${kind}`
  if (inFlight.has(key)) return never()
  inFlight.add(key)
  return runGate(id, kind, payFlag)
    .finally(() => inFlight.delete(key))
    .then(price => (price === undefined ? never<number>() : price), () => never<number>())
}

async function runGate(touid: string, kind: PaidKind, payFlag: string): Promise<number | undefined> {
  const info = paidKinds[kind]
  const res = await request({ url: 'User.getCostSetup', data: { touid } })
  const setup = res.info[0]
  if (info.switchOff && String(setup[info.switchOff.field]) === '0') {
    toast({ title: info.switchOff.text, icon: 'none' })
    return undefined
  }
  if (String(setup.is_free) === '1') return 0
  const price = Number(setup[info.price]) || 0
  const me = getStorage<UserRecord>('userInfo')
  const firstTime = info.first !== undefined && Number(setup[info.first]) === 1
  if (payFlag === '1' && String(me?.sex) === '1' && firstTime) {
    const answer = await modal({ title: '', content: `确定消耗${price}钻石${info.label}？（${price}${info.unit}）` })
    if (!answer.confirm) return undefined
    await request({ url: 'User.payCost', data: { touid, type: String(info.type) } })
    return price
  }
  await request({ url: 'User.payCost', data: { touid, type: String(info.type), pay_type: payFlag } })
  return price
}

/** Hands a gated call to the call kit and remembers it for the report at its end. */
export function goCall(params: CallParams): void {
  withChat(({ TUICallKit }) => {
    TUICallKit.call({ userID: params.userID, callMediaType: params.callMediaType, callParams: params.callParams }, res => {
      if (res.code === 0 && res.callID) callState.currentCall = { ...params, callID: res.callID }
    })
  })
}

/** The end of the remembered outgoing call is reported once; other calls' ends send nothing. */
export function reportCallEnd(e: CallEndEvent): void {
  const call = callState.currentCall
  if (!call || (e.callID && e.callID !== call.callID)) return
  callState.currentCall = null
  ignoreFailure(request({
    url: 'User.setChat',
    data: { touid: call.userID, coin: String(call.userData), type: String(e.callMediaType), minute: String(e.totalTime) },
  }))
}
