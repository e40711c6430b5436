/*
 * Follows a requested call through `CallExtension` to where it ends up: the app functions
 * `getCostSetup` and `goCall`, the call kit, or nowhere. The platform is faked and the two app
 * functions are mocks, so a one-to-one call through the service can be traced without a real price
 * lookup. The later cases ask the same class for its panel items, directly and through `TUICore`,
 * and click one to see both a placed call and a failed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { installAppFunctions } from '@/platform'
import { TUICallKit } from '../../callkit/TUICallKit'
import { TUIConstants, TUICore } from '../../core'
import { CallExtension } from './callkit'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

const START_CALL = TUIConstants.TUICalling.SERVICE.METHOD.START_CALL
const INPUT_MORE = TUIConstants.TUIChat.EXTENSION.INPUT_MORE.EXT_ID
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the `then`
 * in `onCall` reach `goCall` before the assertions.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

const getCostSetup = vi.fn(() => Promise.resolve(100))
const goCall = vi.fn()

// `onCall` fetches both functions through `getApp()` at the time of the call, so they must be
// installed before a test starts one.
beforeEach(() => {
  installAppFunctions({ getCostSetup, goCall })
})

describe('the call extension', () => {
  it('passes a one-to-one call through the gate with its kind, then places it with the price', async () => {
    // Type 2 becomes 'video' for the price lookup, while any other type becomes 'sound'. The
    // resolved 100 then travels on as `userData`, with the type and `callParams` unchanged.
    new CallExtension().onCall(START_CALL, { userIDList: ['200'], type: 2, callParams: { offlinePushInfo: {} } })
    await flush()
    expect(getCostSetup).toHaveBeenCalledWith('200', 'video', '1')
    expect(goCall).toHaveBeenCalledWith({ userID: '200', callMediaType: 2, userData: 100, callParams: { offlinePushInfo: {} } })
  })

  it('sends a group call to the call kit directly, and does nothing for several users without a group', async () => {
    const groupCall = vi.spyOn(TUICallKit, 'groupCall').mockImplementation(() => {})
    const ext = new CallExtension()
    ext.onCall(START_CALL, { groupID: 'g1', userIDList: ['200', '300'], type: 1 })
    expect(groupCall).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['200', '300'], callMediaType: 1, callParams: undefined }, expect.any(Function))
    // Without a group exactly one user is required: here the list has two, and in the next request
    // a missing list counts as empty. Both return before the price lookup, so the group call count
    // stays at 1.
    ext.onCall(START_CALL, { userIDList: ['200', '300'], type: 1 })
    ext.onCall(START_CALL, { type: 1 })
    await flush()
    expect(getCostSetup).not.toHaveBeenCalled()
    expect(groupCall).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{}, ['语音通话', '视频通话']],
    [{ filterVoice: true }, ['视频通话']],
    [{ filterVideo: true }, ['语音通话']],
    [{ filterVoice: true, filterVideo: true }, []],
  ])('offers the items the options %o leave', (options, texts) => {
    expect(new CallExtension().onGetExtension(INPUT_MORE, options).map(i => i.text)).toEqual(texts)
  })

  it('registers with the kit\'s core as the calling service and as a provider of the more panel', () => {
    new CallExtension().register()
    expect(TUICore.hasService(TUIConstants.TUICalling.SERVICE.NAME)).toBe(true)
    // The core passes the request on to the registered extension's `onGetExtension`, so this
    // covers the registration as well as the items. Empty options filter nothing out.
    expect(TUICore.getExtensionList(INPUT_MORE, {}).map(i => [i.text, i.weight, i.data.name])).toEqual([['语音通话', 1000, 'voiceCall'], ['视频通话', 900, 'videoCall']])
  })

  it('without the call kit offers nothing and says so in the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(new CallExtension(false).onGetExtension(INPUT_MORE, {})).toEqual([])
    expect(warn).toHaveBeenCalledWith('请检查通话组件是否已集成')
  })

  it('an item click places the call on the call kit, and a failure to place it says so', () => {
    // The first click succeeds and the second throws. The click handler catches the error itself,
    // so the test sees a toast and no exception.
    const call = vi.spyOn(TUICallKit, 'call').mockImplementationOnce(() => {}).mockImplementationOnce(() => {
      throw new Error('no kit')
    })
    // Filtering out video leaves the voice item as the only element, hence `callMediaType` 1
    // below.
    const [voice] = new CallExtension().onGetExtension(INPUT_MORE, { filterVideo: true })
    voice.listener.onClicked({ userIDList: ['200'] })
    expect(call).toHaveBeenCalledWith({ userID: '200', callMediaType: 1, callParams: undefined })
    expect(platform.toast).not.toHaveBeenCalled()
    voice.listener.onClicked({ userIDList: ['200'] })
    expect(platform.toast).toHaveBeenCalledWith({ title: '拨打失败！', icon: 'error' })
  })
})
