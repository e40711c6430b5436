import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FormFields } from '@vellora/contract'
import * as platform from '@/platform'
import { request, RequestFailed } from '@/utils/reauest'
import { TUICallKit, type CallResult } from '@/TUIKit/callkit/TUICallKit'
import { callState, getCostSetup, goCall, reportCallEnd, type PaidKind } from './paidGate'
import { withChatLoaded } from '@/test/chatLoaded'

vi.mock('@/utils/reauest', async importOriginal => ({ ...(await importOriginal<typeof import('@/utils/reauest')>()), request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    modal: vi.fn(),
  },
}))

withChatLoaded()

const mockedRequest = vi.mocked(request)
const mockedModal = vi.mocked(platform.modal)
const flush = () => new Promise(r => setTimeout(r, 0))

const setup = (over: Record<string, unknown> = {}) => ({
  is_sound_chat: '1', is_video_chat: '1', sound_coin: 30, video_coin: 80, chat_coin: 2,
  is_first_sound: 0, is_first_video: 0, welcome_message: '', is_free: '0', ...over,
})

/** Answers the cost setup with this record and every charge with success (or the given failure). */
function server(record: Record<string, unknown>, payCost: 'ok' | 'refused' = 'ok') {
  mockedRequest.mockImplementation(opts => {
    if (opts.url === 'User.getCostSetup') return Promise.resolve({ code: 0, msg: '', info: [record] }) as never
    if (opts.url === 'User.payCost' && payCost === 'refused') return Promise.reject(new RequestFailed()) as never
    return Promise.resolve({ code: 0, msg: '', info: [] }) as never
  })
}

const sent = (url: string) => mockedRequest.mock.calls.filter(c => c[0].url === url).map(c => c[0].data as FormFields | undefined)

/** Runs a gate and tells whether (and with what) it completed. */
async function gate(touid: string, kind: PaidKind, payFlag?: string) {
  let price: number | undefined
  let settled = false
  void getCostSetup(touid, kind, payFlag).then(p => {
    price = p
    settled = true
  })
  await flush()
  await flush()
  return { settled, price }
}

beforeEach(() => {
  platform.setStorage('uid', '100001')
  platform.setStorage('token', 'tk')
  platform.setStorage('userInfo', { id: '100001', sex: '2' })
  callState.currentCall = null
})

describe('the paid-interaction gate', () => {
  it('passes at once with no callee, and for free when the server says the pair is free', async () => {
    expect(await gate('', 'sound')).toEqual({ settled: true, price: 0 })
    expect(mockedRequest).not.toHaveBeenCalled()
    server(setup({ is_free: '1' }))
    expect(await gate('200', 'video')).toEqual({ settled: true, price: 0 })
    expect(sent('User.payCost')).toEqual([])
  })

  it.each([
    // the callee's switches, the kind asked, the toast (or none: charged and passed)
    [{ is_sound_chat: '0' }, 'sound', '该用户不支持语音通话'],
    [{ is_sound_chat: '0' }, 'video', ''],
    [{ is_sound_chat: '0' }, 'message', ''],
    [{ is_video_chat: '0' }, 'video', '该用户不支持视频通话'],
    [{ is_video_chat: '0' }, 'sound', ''],
  ] as const)('callee %o, kind %s: refuses with "%s" or passes', async (switches, kind, refusal) => {
    server(setup(switches))
    const r = await gate('200', kind)
    expect(r.settled).toBe(!refusal)
    if (refusal) {
      expect(platform.toast).toHaveBeenCalledWith({ title: refusal, icon: 'none' })
      expect(sent('User.payCost')).toEqual([])
    } else {
      expect(sent('User.payCost')).toHaveLength(1)
    }
  })

  it.each([
    // sex, kind, pay flag, first-time flags → the charge sent (no dialog)
    ['2', 'sound', '1', { is_first_sound: 1 }, { touid: '200', type: '1', pay_type: '1' }, 30],
    ['1', 'sound', '2', { is_first_sound: 1 }, { touid: '200', type: '1', pay_type: '2' }, 30],
    ['1', 'sound', '1', { is_first_sound: 0 }, { touid: '200', type: '1', pay_type: '1' }, 30],
    ['1', 'video', '1', { is_first_sound: 1 }, { touid: '200', type: '2', pay_type: '1' }, 80],
    ['1', 'message', '1', { is_first_sound: 1, is_first_video: 1 }, { touid: '200', type: '3', pay_type: '1' }, 2],
  ] as const)('sex %s, %s, pay flag %s, %o: no dialog, charges %o and passes', async (sex, kind, payFlag, first, charge, price) => {
    platform.setStorage('userInfo', { id: '100001', sex })
    server(setup(first))
    expect(await gate('200', kind, payFlag)).toEqual({ settled: true, price })
    expect(mockedModal).not.toHaveBeenCalled()
    expect(sent('User.payCost')).toEqual([charge])
  })

  it.each([
    ['sound', { is_first_sound: 1 }, '确定消耗30钻石语音通话？（30钻/分钟）', '1', 30],
    ['video', { is_first_video: 1 }, '确定消耗80钻石视频通话？（80钻/分钟）', '2', 80],
  ] as const)('asks a man\'s first %s call per minute; confirmed, charges without a pay flag', async (kind, first, text, type, price) => {
    platform.setStorage('userInfo', { id: '100001', sex: '1' })
    server(setup(first))
    mockedModal.mockResolvedValue({ confirm: true, cancel: false })
    expect(await gate('200', kind)).toEqual({ settled: true, price })
    expect(mockedModal).toHaveBeenCalledWith({ title: '', content: text })
    expect(sent('User.payCost')).toEqual([{ touid: '200', type }])
  })

  it('a cancelled dialog and a refused charge never complete', async () => {
    platform.setStorage('userInfo', { id: '100001', sex: '1' })
    server(setup({ is_first_sound: 1 }))
    mockedModal.mockResolvedValue({ confirm: false, cancel: true })
    expect((await gate('200', 'sound')).settled).toBe(false)
    expect(sent('User.payCost')).toEqual([])

    server(setup(), 'refused')
    expect((await gate('201', 'video')).settled).toBe(false)
    expect(sent('User.payCost')).toHaveLength(1)
  })

  it('a double tap runs one gate per person and kind; the next tap after it works again', async () => {
    server(setup())
    const first = getCostSetup('200', 'sound')
    const second = gate('200', 'sound')
    const otherKind = gate('200', 'video')
    expect(await first).toBe(30)
    expect((await second).settled).toBe(false)
    expect((await otherKind).settled).toBe(true)
    expect(sent('User.payCost').map(d => d?.type)).toEqual(['1', '2'])
    expect((await gate('200', 'sound')).settled).toBe(true)
    expect(sent('User.payCost')).toHaveLength(3)
  })
})

describe('placing a gated call and reporting its end', () => {
  function kitAnswers(...results: CallResult[]) {
    const spy = vi.spyOn(TUICallKit, 'call')
    for (const r of results) spy.mockImplementationOnce((_p, cb) => cb?.(r))
    return spy
  }

  it('reports the end of the placed call once, with the length as the kit gives it', () => {
    server(setup())
    const spy = kitAnswers({ code: 0, msg: '', callID: '7' })
    goCall({ userID: '200', callMediaType: 2, userData: 80 })
    expect(spy).toHaveBeenCalledWith({ userID: '200', callMediaType: 2, callParams: undefined }, expect.any(Function))
    reportCallEnd({ callMediaType: 2, totalTime: 95, callID: '7' })
    reportCallEnd({ callMediaType: 2, totalTime: 95, callID: '7' })
    expect(sent('User.setChat')).toEqual([{ touid: '200', coin: '80', type: '2', minute: '95' }])
  })

  it('reports nothing for a call the kit refused, for a received call, or for another call\'s end', () => {
    server(setup())
    kitAnswers({ code: 60210, msg: '当前正在通话中' })
    goCall({ userID: '200', callMediaType: 1, userData: 30 })
    reportCallEnd({ callMediaType: 1, totalTime: 10, callID: '8' })
    expect(sent('User.setChat')).toEqual([])

    kitAnswers({ code: 0, msg: '', callID: '9' }, { code: 60210, msg: '当前正在通话中' })
    goCall({ userID: '200', callMediaType: 1, userData: 30 })
    goCall({ userID: '300', callMediaType: 1, userData: 50 })
    reportCallEnd({ callMediaType: 1, totalTime: 5, callID: '12', outgoing: false })
    expect(sent('User.setChat')).toEqual([])
    reportCallEnd({ callMediaType: 1, totalTime: 61, callID: '9' })
    expect(sent('User.setChat')).toEqual([{ touid: '200', coin: '30', type: '1', minute: '61' }])
  })
})
