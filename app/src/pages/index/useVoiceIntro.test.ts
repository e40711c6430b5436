/*
 * Drives `useVoiceIntro` through taps against a fake platform whose `createAudio` returns
 * recording players. Each player created lands in the shared `players` array, so a test can read
 * its last source, count its calls and fire its end or failure by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PersonRecord } from '@vellora/contract'
import * as platform from '@/platform'
import { useVoiceIntro } from './useVoiceIntro'

type Player = { src: string; play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; ended: () => void; failed: () => void }
let players: Player[] = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    createAudio: vi.fn(() => {
      const p = { src: '', play: vi.fn(), stop: vi.fn(), ended: () => {}, failed: () => {} } as Player
      players.push(p)
      // The caller gets a copy, so the `src` setter and the two registrations write back to `p`;
      // without that, `players[0].src` would stay empty and `ended()` would do nothing.
      return { ...p, set src(v: string) { p.src = v }, play: p.play, stop: p.stop, onEnded: (cb: () => void) => { p.ended = cb }, onError: (cb: () => void) => { p.failed = cb } }
    }),
  },
}))

const person = (id: string, sound_time = '5', sound = `/v/${id}.wav`) =>
  ({ id, sex: '2', user_nickname: id, city: '', is_online: '1', sound_time, userinfo: { avatar: '', level: 1, birthday: '', sound } }) as PersonRecord

beforeEach(() => {
  players = []
  // `tap` asks `checkTourist` first and returns on false, so the other tests need true here.
  platform.installAppFunctions({ checkTourist: () => true })
})

describe('the voice introductions of the home list', () => {
  it('plays the tapped entry from the start on one player, moving the mark from the entry before', () => {
    const v = useVoiceIntro()
    v.tap(person('a'))
    v.tap(person('b'))
    expect(v.playing.value).toBe('b')
    expect(players).toHaveLength(1)
    expect(players[0].src).toBe('/v/b.wav')
    // Each tap stops the player before playing, the first one included, hence two stops for two
    // taps.
    expect(players[0].stop).toHaveBeenCalledTimes(2)
    expect(players[0].play).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['ends', (p: Player) => p.ended()],
    ['fails', (p: Player) => p.failed()],
  ])('clears the mark when the introduction %s', (_case, stop) => {
    const v = useVoiceIntro()
    v.tap(person('a'))
    stop(players[0])
    expect(v.playing.value).toBeNull()
  })

  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0 as unknown as string],
  ])('says there is no recording when the length is %s, and clears the mark before', (_case, sound_time) => {
    const v = useVoiceIntro()
    v.tap(person('a'))
    v.tap(person('b', sound_time))
    expect(platform.toast).toHaveBeenCalledWith({ title: '对方没有录音', icon: 'none' })
    expect(v.playing.value).toBeNull()
    // The one play belongs to "a": the tap on "b" returns before it reaches the player.
    expect(players[0].play).toHaveBeenCalledTimes(1)
  })

  it('does nothing for a tourist', () => {
    platform.installAppFunctions({ checkTourist: () => false })
    const v = useVoiceIntro()
    v.tap(person('a'))
    // The player is created only on the first tap that gets as far as playing, so none exists
    // here.
    expect([v.playing.value, players.length]).toEqual([null, 0])
  })
})
