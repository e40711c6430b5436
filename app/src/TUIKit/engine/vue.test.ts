import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { chat } from './index'
import { useChatStore } from './vue'

describe('useChatStore', () => {
  it('follows a store while its scope lives and lets go after', () => {
    const scope = effectScope()
    const active = scope.run(() => useChatStore('activeConversation'))!
    expect(active.value).toBe('')
    chat.set('activeConversation', 'C2C100002')
    expect(active.value).toBe('C2C100002')
    scope.stop()
    chat.set('activeConversation', 'GROUP1')
    expect(active.value).toBe('C2C100002')
  })
})
