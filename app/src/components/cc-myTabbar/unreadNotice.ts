import { readonly, ref, type Ref } from 'vue'
import { $on, createAudio, getStorage } from '@/platform'
import { unreadTotal, type UnreadSource } from './unread'

const total = ref(0)
let listening = false

function playNotice(): void {
  const player = createAudio('/static/notice.mp3')
  player.onEnded(() => player.destroy())
  player.onError(() => player.destroy())
  player.play()
}

/**
 * The unread total of the message tab's `globalEvent`, followed once for the whole app: every
 * mounted tab bar shows the same number, and the notice sound plays once for each rise.
 */
export function useUnreadTotal(): Readonly<Ref<number>> {
  if (!listening) {
    listening = true
    $on('globalEvent', payload => {
      const next = unreadTotal((payload as { conversationList?: UnreadSource[] } | undefined)?.conversationList)
      const rose = next > total.value
      total.value = next
      if (rose && getStorage('noticeRingTone') === true) playNotice()
    })
  }
  return readonly(total)
}
