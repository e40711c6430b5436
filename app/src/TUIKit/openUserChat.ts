import { getStorage, navigateTo, toast } from '@/platform'
import { withChat } from '@/chatRuntime'
import { ignoreFailure } from '@vellora/contract'

export const chatRoute = '/TUIKit/components/TUIChat/index'

/**
 * Starts the one-to-one chat with a user: they become a chat friend (not awaited, a failure is
 * ignored), their conversation becomes current, and the chat screen opens 300 ms later.
 */
export function openUserChat(userID: string | number): void {
  const id = String(userID ?? '')
  const me = getStorage<{ id?: string | number }>('userInfo')
  if (me?.id !== undefined && String(me.id) === id) {
    toast({ title: '自己不能和自己聊天哦~', icon: 'none' })
    return
  }
  withChat(({ chat }) => {
    ignoreFailure(chat.addFriend({ to: id, source: 'AddSource_Type_Web', remark: '', wording: '' }))
    ignoreFailure(chat.switchUserConversation(id))
    setTimeout(() => navigateTo(chatRoute), 300)
  })
}
