import { onScopeDispose, ref } from 'vue'
import { createAudio, toast } from '@/platform'

/** The one player of a screen of voice rows: a tap plays that row from its start; ending or failing clears the mark. */
export function useVoicePlayback() {
  const player = createAudio()
  /** The id of the row playing, or "". */
  const playing = ref('')
  player.onEnded(() => { playing.value = '' })
  player.onError(() => { playing.value = '' })

  function tap(row: { id: string; voice: string; length: string | number }): void {
    playing.value = ''
    if (String(row.length) === '0') {
      toast({ title: '对方没有录音', icon: 'none' })
      return
    }
    if (!row.voice) return
    player.stop()
    player.src = row.voice
    playing.value = row.id
    player.play()
  }

  function stop(): void {
    player.stop()
    playing.value = ''
  }

  onScopeDispose(() => player.destroy())
  return { playing, tap, stop }
}
