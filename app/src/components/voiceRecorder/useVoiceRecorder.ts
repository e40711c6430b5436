/*
 * Wraps a recorder in reactive state: record() starts it with a one-second ticker, and stop() ends
 * both. The file and the length arrive separately, through the recorder's onStop callback. That
 * callback and the ticker both measure from startTime, which reset() puts back to 0 to say that no
 * recording is awaited.
 */
import { onScopeDispose, ref } from 'vue'
import { voiceSeconds } from '@vellora/contract'
import { getRecorderManager, toast, type AudioRecorder } from '@/platform'

export const idleText = '点击录制'

/** Whole seconds as the panel shows them: two digits or more, then "s". */
export const secondsText = (seconds: number) => `${String(Math.floor(seconds)).padStart(2, '0')}s`

export interface RecorderDeps {
  recorder?: AudioRecorder
  now?: () => number
}

/**
 * The voice recorder panel's states: idle, recording, recorded. The recorder stops itself at the
 * longest length taken, and a kept recording shows the time it actually lasted.
 */
export function useVoiceRecorder(deps: RecorderDeps = {}) {
  const recorder = deps.recorder ?? getRecorderManager()
  const now = deps.now ?? (() => Date.now())
  const recording = ref(false)
  const recorded = ref(false)
  const statusText = ref(idleText)
  const file = ref('')
  /** Whole seconds of the kept recording. */
  const seconds = ref(0)
  let startTime = 0
  let ticker: ReturnType<typeof setInterval> | undefined

  const stopTicker = () => {
    if (ticker) clearInterval(ticker)
    ticker = undefined
  }

  function reset(): void {
    stopTicker()
    file.value = ''
    seconds.value = 0
    recording.value = false
    recorded.value = false
    startTime = 0
    statusText.value = idleText
  }

  function record(): void {
    // A second start would overwrite the ticker handle and leave the first interval running.
    if (recording.value) return
    recording.value = true
    recorded.value = false
    file.value = ''
    startTime = now()
    statusText.value = secondsText(0)
    recorder.start()
    ticker = setInterval(() => {
      const elapsed = (now() - startTime) / 1000
      statusText.value = secondsText(Math.min(elapsed, voiceSeconds.max))
      if (elapsed >= voiceSeconds.max) stop()
    }, 1000)
  }

  function stop(): void {
    if (!recording.value) return
    stopTicker()
    // The flags change before recorder.stop(), which may call onStop at once: a clip that is too
    // short is reset there, and setting recorded afterwards would undo that.
    recording.value = false
    recorded.value = true
    recorder.stop()
  }

  recorder.onStop(({ tempFilePath }) => {
    if (!startTime) return
    // A late last tick cannot lengthen the clip: with a maximum of 120, 120.4 s counts as 120.
    const elapsed = Math.min((now() - startTime) / 1000, voiceSeconds.max)
    if (elapsed < voiceSeconds.min) {
      toast({ title: '录音时长不能少于3秒', icon: 'none' })
      return reset()
    }
    file.value = tempFilePath
    seconds.value = Math.floor(elapsed)
    statusText.value = secondsText(elapsed)
  })

  recorder.onError(() => {
    toast({ title: '无法使用麦克风', icon: 'none' })
    reset()
  })

  onScopeDispose(() => {
    stopTicker()
    if (recording.value) recorder.stop()
  })

  return { recording, recorded, statusText, file, seconds, record, stop, reset }
}
