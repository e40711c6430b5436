import { nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { chat, type ChatMessage } from '../../engine'

/** What a screen reader says of messages that just arrived in the open conversation: "name：text" each, or '' for none. */
export function arrivalText(arrived: readonly ChatMessage[], conversationID: string): string {
  return arrived
    .filter(m => m.conversationID === conversationID && m.flow === 'in')
    .map(m => `${m.nick || '对方'}：${m.messageForShow}`)
    .join('；')
}

/**
 * The text of a polite live region: each message pushed into the open conversation while it is
 * open, never the history that loads with it nor the user's own. The region is emptied first, so
 * the same words arriving twice are said twice.
 */
export function useArrivalNotice(conversationID: () => string): Ref<string> {
  const text = ref('')
  const off = chat.on('messageReceived', arrived => {
    const said = arrivalText(arrived, conversationID())
    if (!said) return
    text.value = ''
    void nextTick(() => { text.value = said })
  })
  onScopeDispose(off)
  return text
}
