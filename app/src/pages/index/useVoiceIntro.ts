import { ref } from 'vue'
import type { PersonRecord } from '@vellora/contract'
import { createAudio, getApp, toast, type AudioPlayer } from '@/platform'

/**
 * One player for the voice introductions of a list: a tap plays an entry from the start and
 * clears the mark of the entry played before; the end or a failure clears the mark. Only one
 * entry carries the playing mark at a time, so the mark is kept as the entry's id.
 */
export function useVoiceIntro() {
  const playing = ref<string | null>(null)
  let lastPlayed: string | null = null
  let player: AudioPlayer | null = null

  function audio(): AudioPlayer {
    if (player) return player
    player = createAudio()
    const stopped = () => {
      if (playing.value === lastPlayed) playing.value = null
    }
    player.onEnded(stopped)
    player.onError(stopped)
    return player
  }

  function tap(person: PersonRecord): void {
    if (!getApp().checkTourist()) return
    lastPlayed = person.id
    playing.value = null
    if (Number(person.sound_time ?? 0) === 0) {
      toast({ title: '对方没有录音', icon: 'none' })
      return
    }
    const src = person.userinfo?.sound
    if (!src) return
    playing.value = person.id
    const p = audio()
    p.stop()
    p.src = src
    p.play()
  }

  /** The list was emptied: no entry carries the mark any more, the sound plays on. */
  function forget(): void {
    playing.value = null
  }

  return { playing, tap, forget }
}
