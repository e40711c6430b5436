/*
 * Turns chat frames into calls on `ctx.calls`, which holds the call logic; the handlers here check
 * the fields they name and shape the answer. The acting user is taken from the session, not from
 * the frame. `ready` comes first on a connection: it registers the socket and sets
 * `session.callDevice`, without which inviting and accepting are refused. Declining, cancelling,
 * hanging up, signalling and releasing do not look at that flag.
 */
import { CallCmd, ChatCode, type CallReadyAnswer } from '@vellora/contract'
import { ChatError, type FrameInput, groupIdPattern } from '../chat/frameInput'
import type { ChatCommand } from '../chat/context'
import { maxGroupCall } from './center'
import type { CallType } from './billing'

const mediaType = (input: FrameInput): CallType => {
  const t = input.int('callMediaType', { min: 1, max: 2 })
  return t as CallType
}

/**
 * Twelve digits stay far below 2^53, so `Number` is exact; leading zeros vanish, '007' giving 7.
 * `callId` below keeps its digits as text.
 */
const userId = (input: FrameInput, name = 'userID'): number => Number(input.text(name, { pattern: /^\d{1,12}$/ }))
const callId = (input: FrameInput): string => input.text('callID', { pattern: /^\d{1,15}$/ })

/** Signalling of the call kit, relayed and recorded by the server. */
export const callCommands: Record<string, ChatCommand> = {
  [CallCmd.ready]: (session, _input, ctx): CallReadyAnswer => {
    ctx.calls.addDevice(session.uid, session.socket)
    session.callDevice = true
    return { iceServers: ctx.callKit.iceServers, ringSeconds: ctx.callKit.ringSeconds }
  },
  [CallCmd.invite]: (session, input, ctx) => {
    if (!session.callDevice) throw new ChatError(ChatCode.noPermission, '通话组件未登录')
    return ctx.calls.invite(session.uid, session.socket, userId(input), mediaType(input))
  },
  [CallCmd.groupInvite]: (session, input, ctx) => {
    if (!session.callDevice) throw new ChatError(ChatCode.noPermission, '通话组件未登录')
    const list = input.raw.userIDList
    // The cap counts the raw entries, before malformed ones are dropped.
    if (!Array.isArray(list) || list.length > maxGroupCall) throw new ChatError(ChatCode.badInput, '参数错误：userIDList')
    // Malformed ids are skipped rather than refused: ['12', 7, 'x', -3] becomes [12, 7].
    // Duplicates and an empty list pass through to `groupInvite`.
    const ids = list.map(v => String(v)).filter(v => /^\d{1,12}$/.test(v)).map(Number)
    return ctx.calls.groupInvite(session.uid, session.socket, input.text('groupID', { pattern: groupIdPattern }), ids, mediaType(input))
  },
  [CallCmd.accept]: async (session, input, ctx) => {
    if (!session.callDevice) throw new ChatError(ChatCode.noPermission, '通话组件未登录')
    await ctx.calls.accept(session.uid, session.socket, callId(input))
  },
  [CallCmd.decline]: (session, input, ctx) => ctx.calls.decline(session.uid, callId(input)),
  [CallCmd.cancel]: (session, input, ctx) => ctx.calls.cancel(session.uid, callId(input)),
  [CallCmd.hangup]: (session, input, ctx) => ctx.calls.hangup(session.uid, callId(input)),
  [CallCmd.signal]: async (session, input, ctx) => {
    await ctx.calls.signal(session.uid, callId(input), userId(input, 'toUserID'), input.raw.signal)
  },
  // Takes no call id: the other user and the media type say what to release.
  [CallCmd.release]: async (session, input, ctx) => {
    const coin = await ctx.calls.release(session.uid, userId(input), mediaType(input))
    return { coin }
  },
}
