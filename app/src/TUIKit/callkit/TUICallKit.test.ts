/*
 * Drives the call kit through placing, receiving and ending calls with media, signalling and peer
 * connections faked. Commands the kit sends land in a spy on `chat.command`, whose canned answers
 * steer the call, while server events enter through `push` on the same chat object. Results are
 * read from `TUICallKit.view`, the recorded commands, the toasts and the collected end events. The
 * kit is one shared object, so a test must leave it idle: otherwise the next `place` is refused
 * and the next invite declined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallEvent } from '@vellora/contract'
import * as platform from '@/platform'
import { chat, ChatFailure } from '../engine'
import { endNotice, TUICallKit, type CallEndEvent, type CallResult } from './TUICallKit'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    openCallMedia: vi.fn(),
  },
}))

/**
 * Server events start async work nobody awaits. Five timer turns let chains such as createOffer,
 * setLocalDescription and the signal command run out before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise(r => setTimeout(r, 0))
}

function fakeStream() {
  // The same track object is returned and listed in the stream, so a test can see the kit stop it.
  const track = { kind: 'audio', enabled: true, stop: vi.fn() }
  return { track, stream: { getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream }
}

/** A peer connection that answers at once and records what it was given. */
function fakePeer() {
  // `PeerMesh` sends `localDescription.toJSON()` rather than the offer it created, so setting a
  // description has to store it in that shape. The fake never fires a candidate or track event,
  // which leaves sdp as the one kind of signal sent.
  const pc = {
    localDescription: null as null | { toJSON(): unknown },
    remoteDescription: null as unknown,
    addTrack: vi.fn(),
    createOffer: vi.fn(async () => ({ type: 'offer', sdp: 'offer-sdp' })),
    createAnswer: vi.fn(async () => ({ type: 'answer', sdp: 'answer-sdp' })),
    setLocalDescription: vi.fn(async (d: unknown) => { pc.localDescription = { toJSON: () => d } }),
    setRemoteDescription: vi.fn(async (d: unknown) => { pc.remoteDescription = d }),
    addIceCandidate: vi.fn(async () => {}),
    getSenders: () => [],
    close: vi.fn(),
  }
  return pc
}

/** The service answers each command as given; every command sent is recorded. */
function service(answers: Record<string, unknown | ChatFailure> = {}) {
  // A command without an entry resolves to undefined, which the kit reads as code 0 without data:
  // enough for `callAccept`, but a `callInvite` needs data to succeed. A `ChatFailure` entry is
  // thrown, so its code and message reach the caller's result.
  return vi.spyOn(chat, 'command').mockImplementation(async (cmd: string) => {
    const a = answers[cmd]
    if (a instanceof ChatFailure) throw a
    return a as never
  })
}

/**
 * The handler runs synchronously up to its first await, so an invite or end shows in the view
 * right after this returns; accepted and signal events need `flush` for what they send.
 */
const push = (e: CallEvent) => (chat as unknown as { emit(event: 'call', v: CallEvent): void }).emit('call', e)
const sentCommands = (spy: ReturnType<typeof service>) => spy.mock.calls.map(c => [c[0], c[1]])

let ends: CallEndEvent[]
let offEnd: () => void

beforeEach(() => {
  // Stands in for signing in; with an empty user id `place` stops at code 70001.
  TUICallKit.userID = '100'
  TUICallKit.createPeer = () => fakePeer() as unknown as RTCPeerConnection
  ends = []
  offEnd = TUICallKit.onCallEnd(e => ends.push(e))
})
afterEach(async () => {
  offEnd()
  // Whatever call a test left open ends as the service would end it.
  const { callID } = TUICallKit.view
  // For a placed or connected call `hangup` sends its command and then waits for the server's end
  // event or a 3 second timer. The push below supplies that event, and the id is read beforehand
  // because ending a call blanks it in the view.
  await TUICallKit.hangup()
  if (TUICallKit.view.status !== 'idle') push({ type: 'ended', callID, reason: 'hangup', totalTime: 0, coin: 0 })
})

function place(userID = '200', callMediaType = 1): Promise<CallResult> {
  return new Promise(resolve => TUICallKit.call({ userID, callMediaType }, resolve))
}

describe('placing a call', () => {
  it('with the microphone refused: a clear message, no call, and the amount paid ahead goes back', async () => {
    vi.mocked(platform.openCallMedia).mockRejectedValue(new platform.MediaRefused(false))
    const spy = service()
    const res = await place('200', 1)
    expect(res.code).not.toBe(0)
    expect(platform.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '无法使用麦克风，请在系统设置中允许访问后重试' }))
    // The whole list is compared, so this also proves no `callInvite` went out: media is opened
    // before inviting.
    expect(sentCommands(spy)).toEqual([['callRelease', { userID: '200', callMediaType: 1 }]])
    expect(TUICallKit.view.status).toBe('idle')
  })

  it('refused by the service: its message, the microphone closed, the hold given back', async () => {
    const { stream, track } = fakeStream()
    vi.mocked(platform.openCallMedia).mockResolvedValue(stream)
    const spy = service({ callInvite: new ChatFailure(90003, '余额不足，请先充值') })
    const res = await place('200', 2)
    expect(res).toEqual({ code: 90003, msg: '余额不足，请先充值' })
    expect(platform.toast).toHaveBeenCalledWith({ title: '余额不足，请先充值', icon: 'none' })
    expect(track.stop).toHaveBeenCalled()
    expect(sentCommands(spy).map(c => c[0])).toEqual(['callInvite', 'callRelease'])
  })

  it('rings, connects with an offer to the callee, and reports the end with the server\'s length once', async () => {
    vi.mocked(platform.openCallMedia).mockResolvedValue(fakeStream().stream)
    const spy = service({ callInvite: { callID: '7', state: 'ringing', price: 10, minutesLeft: 5, peers: [{ userID: '200', nick: '小雨', avatar: '' }] } })
    expect(await place('200', 1)).toEqual({ code: 0, msg: '', callID: '7' })
    expect(TUICallKit.view).toMatchObject({ status: 'calling', outgoing: true, peers: [{ nick: '小雨' }], minutesLeft: 5 })

    push({ type: 'accepted', callID: '7', userID: '200' })
    await flush()
    expect(TUICallKit.view.status).toBe('connected')
    expect(sentCommands(spy)).toContainEqual(['callSignal', { callID: '7', toUserID: '200', signal: { sdp: { type: 'offer', sdp: 'offer-sdp' } } }])

    push({ type: 'ended', callID: '7', reason: 'hangup', totalTime: 61, coin: 20 })
    // The first end reset the view's call id to empty, so this repeat no longer matches and adds
    // neither an event nor a notice.
    push({ type: 'ended', callID: '7', reason: 'hangup', totalTime: 61, coin: 20 })
    expect(ends).toEqual([{ callMediaType: 1, totalTime: 61, callID: '7', userID: '200', outgoing: true }])
    expect(TUICallKit.view).toMatchObject({ status: 'idle', notice: '通话已结束，时长01:01，消费20钻石' })
  })

  it('a busy callee ends the call at once with "对方忙线中", and a second call while one is on is refused', async () => {
    vi.mocked(platform.openCallMedia).mockResolvedValue(fakeStream().stream)
    service({ callInvite: { callID: '8', state: 'busy', price: 10, minutesLeft: 5, peers: [] } })
    // Busy still reports code 0, because the callback runs just before the kit finishes the call.
    expect((await place()).code).toBe(0)
    expect(TUICallKit.view).toMatchObject({ status: 'idle', notice: '对方忙线中' })
    expect(ends).toEqual([expect.objectContaining({ callID: '8', totalTime: 0 })])

    const spy = service({ callInvite: { callID: '9', state: 'ringing', price: 10, minutesLeft: 5, peers: [] } })
    // The busy call's `callInvite` must not count towards the single one expected below.
    spy.mockClear()
    await place('200')
    expect((await place('300')).code).toBe(60210)
    expect(sentCommands(spy).filter(c => c[0] === 'callInvite')).toHaveLength(1)
  })
})

describe('receiving a call', () => {
  const invite = (callID: string): CallEvent => ({ type: 'invite', callID, callMediaType: 2, caller: { userID: '300', nick: '阿杰', avatar: '' } })

  it('answers with the camera and microphone, then answers the caller\'s offer', async () => {
    vi.mocked(platform.openCallMedia).mockResolvedValue(fakeStream().stream)
    const spy = service()
    push(invite('11'))
    expect(TUICallKit.view).toMatchObject({ status: 'incoming', callMediaType: 2, peers: [{ nick: '阿杰' }] })
    await TUICallKit.accept()
    expect(platform.openCallMedia).toHaveBeenCalledWith({ video: true, facing: 'user' })
    expect(TUICallKit.view.status).toBe('connected')
    // The caller, already in the call, makes the offer; the side that joins replies with an
    // answer.
    push({ type: 'signal', callID: '11', fromUserID: '300', signal: { sdp: { type: 'offer', sdp: 'offer-sdp' } } })
    await flush()
    expect(sentCommands(spy)).toContainEqual(['callSignal', { callID: '11', toUserID: '300', signal: { sdp: { type: 'answer', sdp: 'answer-sdp' } } }])
    push({ type: 'ended', callID: '11', reason: 'hangup', totalTime: 30, coin: 10 })
    expect(ends).toEqual([expect.objectContaining({ callID: '11', outgoing: false })])
    expect(TUICallKit.view.notice).toBe('通话已结束，时长00:30，收入10钻石')
  })

  it('a second call while in one is declined at once; a refused camera declines the first', async () => {
    vi.mocked(platform.openCallMedia).mockRejectedValue(new platform.MediaRefused(true))
    const spy = service()
    push(invite('21'))
    push(invite('22'))
    await flush()
    expect(sentCommands(spy)).toEqual([['callDecline', { callID: '22' }]])
    expect(TUICallKit.view.callID).toBe('21')
    await TUICallKit.accept()
    expect(platform.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '无法使用摄像头或麦克风，请在系统设置中允许访问后重试' }))
    // Call 22 is declined on arrival without touching the view, call 21 once its media is refused.
    expect(sentCommands(spy)).toEqual([['callDecline', { callID: '22' }], ['callDecline', { callID: '21' }]])
    expect(sentCommands(spy).some(c => c[0] === 'callAccept')).toBe(false)
    expect(TUICallKit.view.status).toBe('idle')
  })
})

describe('the end notice', () => {
  // Columns are reason, status at the end, outgoing, seconds, diamonds and text. A hangup before
  // connecting stays silent, and zero diamonds drop the cost part: 5 seconds gives just 00:05,
  // while 120 seconds with 20 diamonds gives 02:00 and the cost.
  it.each([
    ['declined', 'calling', true, 0, 0, '对方已拒绝'],
    ['timeout', 'calling', true, 0, 0, '对方无应答'],
    ['hangup', 'calling', true, 0, 0, ''],
    ['hangup', 'connected', true, 5, 0, '通话已结束，时长00:05'],
    ['balance', 'connected', true, 120, 20, '余额不足，通话已结束，时长02:00，消费20钻石'],
    ['elsewhere', 'incoming', false, 0, 0, ''],
  ] as const)('%s while %s (caller %s, %i s, %i diamonds): "%s"', (reason, status, outgoing, seconds, coin, text) => {
    expect(endNotice(reason, { status, outgoing }, seconds, coin)).toBe(text)
  })
})
