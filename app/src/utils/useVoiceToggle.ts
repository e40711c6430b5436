import { onScopeDispose, ref } from 'vue'
import { createAudio, type AudioPlayer } from '@/platform'

/**
 * One voice at a time: `toggle` plays a voice, or stops it when it is the one playing; the mark of
 * the one playing clears when it ends or fails, and the sound stops when the screen goes.
 */
export function useVoiceToggle() {
  /** The key of the voice playing, or "". */
  const playingKey = ref('')
  let player: AudioPlayer | undefined

  function stop(): void {
    player?.stop()
    player?.destroy()
    player = undefined
    playingKey.value = ''
  }

  function toggle(key: string, url: string | undefined): void {
    const wasPlaying = playingKey.value === key
    stop()
    if (wasPlaying || !url) return
    const p = createAudio(url)
    const done = () => {
      if (player === p) {
        player = undefined
        playingKey.value = ''
      }
      p.destroy()
    }
    p.onEnded(done)
    p.onError(done)
    player = p
    playingKey.value = key
    p.play()
  }

  onScopeDispose(stop)
  return { playingKey, toggle, stop }
}
