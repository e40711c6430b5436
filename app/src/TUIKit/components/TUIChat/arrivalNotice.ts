import { onScopeDispose } from 'vue'
import { announce } from '@/platform'
import { chat, type ChatMessage } from '../../engine'

/** What a screen reader says of messages that just arrived in the open conversation: "name：text" each, or '' for none. */
export function arrivalText(arrived: readonly ChatMessage[], conversationID: string): string {
  return arrived
    .filter(m => m.conversationID === conversationID && m.flow === 'in')
    .map(m => `${m.nick || '对方'}：${m.messageForShow}`)
    .join('；')
}

/** Says politely each message pushed into the open conversation while it is open, never the history that loads with it nor the user's own. */
export function useArrivalNotice(conversationID: () => string): void {
  const off = chat.on('messageReceived', arrived => announce(arrivalText(arrived, conversationID())))
  onScopeDispose(off)
}
