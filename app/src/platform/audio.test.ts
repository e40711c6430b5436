/*
 * Checks which rejections of the media element's play() reach the player's error callback. play()
 * is stubbed, so no sound file is needed: an AbortError is swallowed, a NotSupportedError is
 * reported once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudio } from './audio'

afterEach(() => vi.restoreAllMocks())

describe('the audio player', () => {
  it.each([
    ['a play cut short by a new source', 'AbortError', 0],
    ['a sound that cannot play', 'NotSupportedError', 1],
  ])('%s reports %i errors', async (_name, errorName, expected) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error('x'), { name: errorName }))
    const player = createAudio('/a.wav')
    const onError = vi.fn()
    player.onError(onError)
    player.play()
    // The rejection is handled in a microtask; waiting one timer turn lets it run before the calls
    // are counted.
    await new Promise(r => setTimeout(r, 0))
    expect(onError).toHaveBeenCalledTimes(expected)
  })
})
