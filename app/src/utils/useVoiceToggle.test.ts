/*
 * Drives the voice toggle against fake audio players, so a test decides when a sound ends. The
 * mocked `createAudio` builds a fake per call and `players` reads the results back in creation
 * order, which lets a test reach a player that a later one has already replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createAudio } from '@/platform'
import { useVoiceToggle } from './useVoiceToggle'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: {
    createAudio: vi.fn((src = '') => {
      // Keeps the callback handed to `onEnded`, so that `end()` can fire it at a moment the test
      // picks.
      const on: { ended?: () => void } = {}
      return { src, play: vi.fn(), stop: vi.fn(), destroy: vi.fn(), onEnded: (f: () => void) => { on.ended = f }, onError: vi.fn(), end: () => on.ended?.() }
    }) as never,
  },
}))

type FakeAudio = { src: string; stop: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn>; end(): void }
const players = () => vi.mocked(createAudio).mock.results.map(r => r.value as unknown as FakeAudio)

// Without this, players made by an earlier test would still be counted and `players()[0]` would be
// one of those.
beforeEach(() => { vi.mocked(createAudio).mockClear() })

describe('useVoiceToggle', () => {
  it('plays a voice, stops it on a second tap, and plays one at a time', () => {
    const v = useVoiceToggle()
    v.toggle('a', '/a.webm')
    expect(v.playingKey.value).toBe('a')
    v.toggle('b', '/b.webm')
    expect([v.playingKey.value, players()[0].stop.mock.calls.length]).toEqual(['b', 1])
    v.toggle('b', '/b.webm')
    expect(v.playingKey.value).toBe('')
    expect(players().map(p => p.src)).toEqual(['/a.webm', '/b.webm'])
  })

  it('clears the mark when its voice ends, but not for the end of one already replaced', () => {
    const v = useVoiceToggle()
    v.toggle('a', '/a.webm')
    v.toggle('b', '/b.webm')
    // The late end of 'a' finds the player of 'b' as the current one, so the mark must stay.
    players()[0].end()
    expect(v.playingKey.value).toBe('b')
    players()[1].end()
    expect(v.playingKey.value).toBe('')
  })

  it('plays nothing without an address, and stops when its screen goes', () => {
    // The effect scope takes the place of a component: stopping it runs the `onScopeDispose` hook.
    const scope = effectScope()
    const v = scope.run(() => useVoiceToggle())!
    v.toggle('a', undefined)
    expect(players()).toEqual([])
    v.toggle('b', '/b.webm')
    scope.stop()
    expect([v.playingKey.value, players()[0].destroy.mock.calls.length > 0]).toEqual(['', true])
  })
})
