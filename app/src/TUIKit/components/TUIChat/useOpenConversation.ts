import { computed, onScopeDispose, shallowRef } from 'vue'
import { ignoreFailure } from '@vellora/contract'
import { onLoad, onUnload } from '@/platform'
import { chat, type Conversation } from '../../engine'

/**
 * The conversation the chat screen shows: opened from the page's `conversationID` once the chat
 * service is online, closed when the page goes. Once `listen` is called, `changed` hears every new
 * record of it (the current one at once), `opened` each time another conversation takes its place.
 */
export function useOpenConversation() {
  const conversation = shallowRef<Conversation | null>(null)
  const isGroup = computed(() => conversation.value?.type === 'GROUP')
  const groupID = computed(() => (isGroup.value ? conversation.value!.conversationID.replace(/^GROUP/, '') : ''))
  const peerID = computed(() => (isGroup.value ? '' : conversation.value?.userProfile?.userID ?? ''))

  function listen(hooks: { changed(c: Conversation | null): void; opened(c: Conversation): void }) {
    let currentID = ''
    onScopeDispose(chat.subscribe('currentConversation', c => {
      conversation.value = c
      hooks.changed(c)
      if (!c || c.conversationID === currentID) return
      currentID = c.conversationID
      chat.set('activeConversation', c.conversationID)
      hooks.opened(c)
    }))
  }

  let stopWaiting: (() => void) | undefined
  onScopeDispose(() => stopWaiting?.())
  onLoad(query => {
    const id = query.conversationID ?? ''
    if (!/^(C2C|GROUP)/.test(id)) return
    // Once the chat service is ready.
    let done = false
    stopWaiting = chat.subscribe('loginStatus', status => {
      if (done || status !== 'online') return
      done = true
      ignoreFailure(chat.switchConversation(id))
    })
  })
  onUnload(() => {
    ignoreFailure(chat.switchConversation(''))
  })

  return { conversation, isGroup, groupID, peerID, listen }
}
