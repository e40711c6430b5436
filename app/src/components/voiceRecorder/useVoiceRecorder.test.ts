/*
 * Drives the recorder panel through record, stop and reset without a microphone or real waiting.
 * The fake recorder counts its starts and stops and answers a stop at once, while `pass` moves the
 * injected clock and the fake timers together. `setup` builds each panel inside an effect scope,
 * so a test can also end that scope as a closing screen would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { toast, type AudioRecorder } from '@/platform'
import { idleText, useVoiceRecorder } from './useVoiceRecorder'

vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: { getRecorderManager: vi.fn() },
}))

/** A recorder that reports its stop at once, with a made-up file. */
function fakeRecorder() {
  let stopped: ((r: { tempFilePath: string }) => void) | undefined
  const recorder: AudioRecorder & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    start() { this.starts += 1 },
    // The callback runs inside `stop`, so a test can read the file right after `panel.stop()`
    // without awaiting.
    stop() { this.stops += 1; stopped?.({ tempFilePath: 'blob:clip' }) },
    onStop(cb) { stopped = cb },
    onError() {},
  }
  return recorder
}

let clock = 0
function setup() {
  const recorder = fakeRecorder()
  const scope = effectScope()
  const panel = scope.run(() => useVoiceRecorder({ recorder, now: () => clock }))!
  return { recorder, panel, scope }
}
/** Lets `ms` pass on both the clock and the timers. */
function pass(ms: number) {
  for (let t = 0; t < ms; t += 100) {
    // The clock moves before the timers fire, so a tick that falls in this step reads the time at
    // its end.
    clock += 100
    vi.advanceTimersByTime(100)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  clock = 1_000_000
  vi.mocked(toast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the voice recorder panel', () => {
  it.each([
    ['2.9 s, refused as too short', 2900, '', 0, idleText, '录音时长不能少于3秒'],
    ['3 s, kept', 3000, 'blob:clip', 3, '03s', undefined],
    ['100 s, kept with three digits', 100_400, 'blob:clip', 100, '100s', undefined],
  ])('stopped after %s', (_case, ms, file, seconds, text, refusal) => {
    const { panel } = setup()
    panel.record()
    expect(panel.statusText.value).toBe('00s')
    pass(ms)
    panel.stop()
    expect([panel.file.value, panel.seconds.value, panel.statusText.value]).toEqual([file, seconds, text])
    expect(panel.recorded.value).toBe(!!file)
    if (refusal) expect(toast).toHaveBeenCalledWith({ title: refusal, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('stops itself at two minutes and shows the time recorded', () => {
    const { panel, recorder } = setup()
    panel.record()
    pass(119_000)
    // One second short of the limit nothing has stopped; 1.5 s more passes 120 s, and the length
    // stays 120 although the clock reads 120.5 s.
    expect(panel.statusText.value).toBe('119s')
    expect(recorder.stops).toBe(0)
    pass(1_500)
    expect(recorder.stops).toBe(1)
    expect([panel.recording.value, panel.recorded.value, panel.seconds.value, panel.statusText.value]).toEqual([false, true, 120, '120s'])
    pass(5_000)
    expect(panel.statusText.value).toBe('120s')
  })

  it('goes back to idle on discard, and a second stop changes nothing', () => {
    const { panel, recorder } = setup()
    panel.record()
    pass(5_000)
    panel.stop()
    // The recorder's count stays at 1: a stop with no recording running is not passed on.
    panel.stop()
    expect(recorder.stops).toBe(1)
    panel.reset()
    expect([panel.recording.value, panel.recorded.value, panel.file.value, panel.statusText.value]).toEqual([false, false, '', idleText])
  })

  it('stops the recorder and its ticker when the screen goes away mid-recording', () => {
    const { panel, recorder, scope } = setup()
    panel.record()
    pass(2_000)
    scope.stop()
    expect(recorder.stops).toBe(1)
    // Read after the scope ended: a ticker still running would change the text during the next 3
    // s.
    const text = panel.statusText.value
    pass(3_000)
    expect(panel.statusText.value).toBe(text)
  })
})
