/*
 * Pins the exact texts a call record turns into, from the bare length through the price line to
 * the whole contact card, each built on the one before.
 */
import { describe, expect, it } from 'vitest'
import { callCard, callLength, callPriceLine } from './callLine'

describe('call length', () => {
  it.each([
    [3725, '1小时2分钟:5秒'],
    [3600, '1小时0分钟:0秒'],
    [125, '2分钟5秒'],
    [60, '1分钟0秒'],
    [59, '59秒'],
    [0, '0秒'],
    ['125', '2分钟5秒'],
    [undefined, '0秒'],
    ['abc', '0秒'],
    ['', '0秒'],
    [null, '0秒'],
  ])('%s seconds read %s', (seconds, text) => {
    // 3725 leaves 125 after one hour, hence 2 minutes and 5 seconds; undefined, null and text that
    // is no number all read as zero seconds.
    expect(callLength(seconds)).toBe(text)
  })
})

describe('call card', () => {
  it.each([
    [{ coin: 100, type: '2', minute: 125 }, '100钻石/分钟 视频通话:2分钟5秒'],
    [{ coin: 30, type: '1', minute: 59 }, '30钻石/分钟 语音通话:59秒'],
    [{ coin: 30, type: 1 as unknown as string, minute: undefined as unknown as number }, '30钻石/分钟 语音通话:0秒'],
  ])('price line %#', (record, line) => {
    // The type is compared as text, so the number 1 also gives a voice call.
    expect(callPriceLine(record)).toBe(line)
  })

  it('turns a call record into a card with the time at the right', () => {
    const card = callCard({ id: '9', touserinfo: { id: '7', user_nickname: '小鹿', avatar: '/a.png' }, addtime: 1700000000, coin: 100, type: '2', minute: 125, datetime: '' })
    // The user's name goes into remark, while profile.nick repeats the user ID.
    expect(card).toEqual({
      userID: '7', remark: '小鹿', profile: { userID: '7', nick: '7', avatar: '/a.png' }, addTime: 1700000000,
      type: 'Pendency_Type_SendOut', wording: '100钻石/分钟 视频通话:2分钟5秒',
    })
  })
})
